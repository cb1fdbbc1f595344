/*
 * Mounts the dialog host and checks how it finds the component for a dialog that names its body by
 * key. A dialog goes from openDialog into the shared dialog state, the host looks up the component
 * given for its key and hands it the props, and the component's close event takes the dialog out
 * of the state. Each test that gives components uses a key of its own, so what one registers
 * cannot answer for another.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { dialogState, openDialog, type DialogModel } from '../../src/app/core/dialog_state';
import DialogHost from '../../src/app/widgets/DialogHost.vue';
import { provideDialogBodies, UPDATE_DIALOG_BODY } from '../../src/app/widgets/dialog_bodies';

/** A body that shows its text and closes itself on a click. */
function body(name: string) {
  return defineComponent({
    props: { text: { type: String, required: true } },
    emits: ['close'],
    setup(props, { emit }) {
      return () => h('button', { class: name, onClick: () => emit('close') }, props.text);
    },
  });
}

/**
 * The caller's fields are spread last, so they win over these defaults.
 */
function open(model: Partial<Omit<DialogModel, 'id'>>): number {
  return openDialog({
    header: 'none',
    title: '',
    message: '',
    buttons: [],
    dismissible: true,
    animation: 'scale',
    padding: 10,
    ...model,
  });
}

const mounted: { unmount(): void }[] = [];
function mountHost() {
  const wrapper = mount(DialogHost, { attachTo: document.body });
  mounted.push(wrapper);
  return wrapper;
}
// Taking the wrappers out with splice empties the list too, so none is unmounted a second time
// after a later test.
afterEach(() => mounted.splice(0).forEach((wrapper) => wrapper.unmount()));

describe('dialog bodies named by key', () => {
  it('shows the component a view gave for the key, with the props, and closes when it says so', async () => {
    provideDialogBodies({ 'test-reason': body('reason') });
    const wrapper = mountHost();
    open({ body: 'test-reason', props: { text: 'Alasan' } });
    // Vue renders in a batch after a state change, so the dialog is in the DOM only after this
    // tick.
    await nextTick();
    expect(wrapper.get('.reason').text()).toBe('Alasan');
    await wrapper.get('.reason').trigger('click');
    expect(dialogState.dialogs).toHaveLength(0);
  });

  it('shows the store update offer under its key without any view giving it', async () => {
    const wrapper = mountHost();
    open({ body: UPDATE_DIALOG_BODY, props: { title: 'Baru', message: 'Versi baru', onUpdate: () => {} } });
    await nextTick();
    expect(wrapper.get('.update-dialog .title').text()).toBe('Baru');
    expect(wrapper.get('.update-dialog .message').text()).toBe('Versi baru');
  });

  it('takes the later component for a key given again', async () => {
    provideDialogBodies({ 'test-again': body('first') });
    provideDialogBodies({ 'test-again': body('second') });
    const wrapper = mountHost();
    open({ body: 'test-again', props: { text: 'x' } });
    await nextTick();
    expect(wrapper.find('.first').exists()).toBe(false);
    expect(wrapper.get('.second').text()).toBe('x');
  });

  it('shows a body given after the dialog opened, and never the pop-up kind for a key without one', async () => {
    const wrapper = mountHost();
    // The title is there as a probe: it would appear if the host fell back to the pop-up kind
    // while the key has no component.
    open({ body: 'test-late', title: 'Judul', props: { text: 'nanti' } });
    await nextTick();
    const dialog = wrapper.get('[role="dialog"]');
    expect(dialog.find('.title').exists()).toBe(false);
    expect(dialog.text()).not.toContain('Judul');
    // Nothing else changes before the next check, so giving the component must itself make the
    // open dialog render again.
    provideDialogBodies({ 'test-late': body('late') });
    await nextTick();
    expect(wrapper.get('.late').text()).toBe('nanti');
  });
});
