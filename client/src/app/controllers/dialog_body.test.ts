/*
 * Opens dialogs through the shared controller and checks what a mounted `DialogHost` draws for
 * them. Both sides meet in the module-wide `dialogState`, which outlives a test.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { AllController } from './all_controller';
import DialogHost from '../widgets/DialogHost.vue';
import { dialogState, provideDialogBody } from '../core/dialog_state';

const Body = defineComponent({
  props: { text: { type: String, required: true } },
  emits: ['close'],
  setup:
    (props, { emit }) =>
    () =>
      h('button', { class: 'provided', onClick: () => emit('close') }, props.text),
});

// Emptied in place, so a dialog left open by one test is not drawn by the next test's host.
afterEach(() => {
  dialogState.dialogs.length = 0;
});

describe('a dialog body named by key', () => {
  it('shows the body a view provided for the key, with the props of the caller, and closes on its "close"', async () => {
    provideDialogBody('test.body', Body);
    const wrapper = mount(DialogHost, { attachTo: document.body });
    // Not dismissible, so the closing checked below comes from the body's own event.
    const close = AllController.find().showCustomDialog('test.body', { text: 'isi dialog' }, false);
    // Vue updates the page asynchronously; before this tick the body is not there to find.
    await nextTick();
    expect(wrapper.find('.provided').text()).toBe('isi dialog');

    await wrapper.find('.provided').trigger('click');
    expect(dialogState.dialogs).toHaveLength(0);
    close(); // closing again does nothing
    wrapper.unmount();
  });

  it('a component given directly still wins over the keys', async () => {
    const wrapper = mount(DialogHost, { attachTo: document.body });
    AllController.find().showCustomDialog(Body, { text: 'langsung' }, false);
    await nextTick();
    expect(wrapper.find('.provided').text()).toBe('langsung');
    expect(dialogState.dialogs.at(-1)?.body).toBeUndefined();
    wrapper.unmount();
  });
});
