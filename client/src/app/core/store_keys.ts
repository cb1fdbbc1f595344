/**
 * Names under which the device keeps values, with no code of the values themselves: read by the
 * app's store and models, and by the start's light shell, which reads the browser's copy before
 * the store is open.
 */

// fixed by what the devices have stored: see docs/names.md

/** The prefix of the app's keys in a browser's localStorage. */
export const BROWSER_PREFIX = 'tolva.';

/** The logged-in account's records. */
export const ACCOUNT_KEYS = {
  login: 'dataUserLogin',
  profile: 'dataProfileUser',
  permit: 'dataPermitUser',
} as const;

/** The stored copy of the home banners. */
export const BANNER_KEY = 'BannerTolva';
