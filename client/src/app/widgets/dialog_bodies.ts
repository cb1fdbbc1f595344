/**
 * The components of the dialogs with a body of their own, by the key a
 * controller opens them with: the controller names the dialog, the view of its
 * screen says which component shows it.
 */
import { markRaw, shallowReactive, type Component } from 'vue';

/** The offer of a newer version in the store. */
export const UPDATE_DIALOG_BODY = 'app-update';

const bodies = shallowReactive(new Map<string, Component>());

/** Called by a view as it is set up; a key given again takes the later component. */
export function provideDialogBodies(entries: Readonly<Record<string, Component>>): void {
  for (const [key, component] of Object.entries(entries)) bodies.set(key, markRaw(component));
}

/** The component that shows a dialog's body, if any. */
export function dialogBodyOf(dialog: { readonly body?: string }): Component | undefined {
  return dialog.body === undefined ? undefined : bodies.get(dialog.body);
}
