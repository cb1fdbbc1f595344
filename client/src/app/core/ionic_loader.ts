/**
 * Ionic loads after the first paint: the splash needs none of it, and on a
 * slow phone the logo shows sooner while Ionic arrives during the splash's
 * wait. Every other screen waits for it (see `whenIonicReady`).
 */
import { shallowRef, type App, type Component } from 'vue';

/** IonApp once Ionic is installed; undefined before. */
export const ionicShell = shallowRef<Component | undefined>();

let ready: Promise<void> | undefined;

export function loadIonic(app: App): Promise<void> {
  ready ??= import('@ionic/vue').then(({ IonicVue, IonApp }) => {
    app.use(IonicVue, { mode: 'md' });
    ionicShell.value = IonApp;
  });
  return ready;
}

/** Resolves when Ionic is installed (at once when loading never started, as in unit tests). */
export function whenIonicReady(): Promise<void> {
  return ready ?? Promise.resolve();
}
