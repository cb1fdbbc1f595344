/**
 * A start straight on a screen other than the splash (a reload) draws that
 * screen in steps, each in a task of its own: Ionic's app element, the
 * screen's title bar, then its content. On a slow phone one task doing all
 * three held the page up for well over a tenth of a second.
 */

let deferring = false;

/**
 * Runs `mountScreen` (which makes the first screen due) so that the screen set
 * up by it shows its content a task after its title bar; later screens are
 * drawn whole.
 */
export function mountFirstScreen(mountScreen: () => void, rendered: () => Promise<void>): void {
  deferring = true;
  mountScreen();
  void rendered().finally(() => (deferring = false));
}

/** For a screen being set up: whether its content waits a task (true once, for the start's first). */
export function takeContentDeferral(): boolean {
  const deferred = deferring;
  deferring = false;
  return deferred;
}
