/**
 * A start straight on a screen other than the splash (a reload) draws that
 * screen in steps, each in a task of its own: Ionic's app element, the
 * screen's title bar, then its content. On a slow phone one task doing all
 * three held the page up for well over a tenth of a second.
 */

import { nextTick } from 'vue';

let deferring = false;

/**
 * Runs `mountScreen` (which makes the first screen due) so that the screen set
 * up in the render it causes shows its content a task after its title bar;
 * later screens are drawn whole.
 */
export function mountFirstScreen(mountScreen: () => void): void {
  deferring = true;
  mountScreen();
  void nextTick(() => (deferring = false));
}

/** For a screen being set up: whether its content waits a task (true once, for the start's first). */
export function takeContentDeferral(): boolean {
  const deferred = deferring;
  deferring = false;
  return deferred;
}
