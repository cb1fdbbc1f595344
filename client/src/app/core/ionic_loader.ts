/**
 * Ionic loads after the first paint: the splash needs none of it, and on a
 * slow phone the logo shows sooner while Ionic arrives during the splash's
 * wait. Any other screen waits for it (see `whenIonicReady`).
 */
import { shallowRef, type App, type Component } from 'vue';

/** IonApp once Ionic is installed; undefined before. */
export const ionicShell = shallowRef<Component | undefined>();

let app: App | undefined;
let ready: Promise<void> | undefined;

/** The app Ionic will be installed into. */
export function prepareIonic(target: App): void {
  app = target;
}

/** Fetches Ionic's code without installing it, for a first screen that will need it. */
export function fetchIonic(): void {
  import('@ionic/vue').catch(() => {
    // installing it asks again and reports a failure there
  });
}

/** Starts loading Ionic (once) and resolves when it is installed. */
export function loadIonic(): Promise<void> {
  if (!app) return Promise.resolve(); // no app to install into: unit tests
  const target = app;
  ready ??= import('@ionic/vue').then(({ IonicVue, IonApp }) => {
    target.use(IonicVue, { mode: 'md' });
    ionicShell.value = IonApp;
  });
  return ready;
}

/** Resolves when Ionic is installed, starting to load it if nothing has yet. */
export function whenIonicReady(): Promise<void> {
  return loadIonic();
}
