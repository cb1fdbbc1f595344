/**
 * The app's side of the light shell (src/light_shell.ts), which a start on the home screen may
 * have drawn before the app's code arrived: the pictures the shell fetched are handed to the
 * picture cache instead of being fetched again, those it shows appear at once instead of fading
 * in, and the shell is taken away on the first frame in which the app's own screen shows the
 * same, or shows something else.
 */
import { ROUTES } from '../core/route_names';

/** The shell's element id (the shell's script, which imports it from here, draws it). */
export const LIGHT_SHELL_ID = 'light-shell';

declare global {
  interface Window {
    /** The pictures the light shell fetched (`fetchPicture`'s results), by address. */
    tolvaLightShellPictures?: Map<string, Promise<string | undefined>>;
  }
}

/** Hands the shell's pictures over (by the shell). */
export function offerLightShellPictures(pictures: Map<string, Promise<string | undefined>>): void {
  window.tolvaLightShellPictures = pictures;
}

/** The shell's fetch of the picture at `url`, taken over once; undefined where it fetched none. */
export function takeLightShellPicture(url: string): Promise<string | undefined> | undefined {
  const pictures = window.tolvaLightShellPictures;
  const picture = pictures?.get(url);
  pictures?.delete(url);
  return picture;
}

/** However the start goes, the shell is gone after this long. */
const LONGEST_MS = 10_000;

/** Anything the app shows over its screens: the shell must not hide it. */
const OVER_THE_SCREEN =
  '#app [role="dialog"], ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-loading';

/** Whether the shell is on screen with the picture at `url` shown. */
export function shownByLightShell(url: string): boolean {
  const shell = document.getElementById(LIGHT_SHELL_ID);
  if (!shell) return false;
  for (const picture of shell.querySelectorAll<HTMLImageElement>('img[data-url]')) {
    if (picture.dataset.url === url && picture.parentElement?.dataset.state === 'shown') return true;
  }
  return false;
}

/**
 * Whether the app has taken over from the shell: it left the home screen (the login screen after
 * an ended session, a tap on a tile), shows a dialog, or its home screen is drawn with no banner
 * still loading (the same pictures, then, or its own placeholder, or another tab).
 */
function takenOver(): boolean {
  if (window.location.pathname !== ROUTES.home) return true;
  if (document.querySelector(OVER_THE_SCREEN)) return true;
  if (!document.querySelector('#app .bottom-bar')) return false;
  const pictures = document.querySelectorAll<HTMLElement>('#app .banner-item [data-state]');
  return [...pictures].every((picture) => picture.dataset.state !== 'loading');
}

/** Watches, frame by frame, for the moment the shell (if one was drawn) may go. */
export function handOverLightShell(): void {
  const shell = document.getElementById(LIGHT_SHELL_ID);
  if (!shell) return;
  const started = performance.now();
  const check = () => {
    if (!shell.isConnected) return;
    if (takenOver() || performance.now() - started > LONGEST_MS) shell.remove();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}
