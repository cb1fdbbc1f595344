/**
 * Tells when the app comes back to the foreground: the App plugin's state
 * changes on the device, the page's visibility in a browser. Gives a function
 * that stops listening.
 */
import { isNativePlatform } from './runtime';
import { removableListener } from './plugin_listener';

/** True while the app is in the foreground (on the device: until the plugin says otherwise). */
let nativeActive = true;

export function isInForeground(): boolean {
  if (isNativePlatform()) return nativeActive;
  return document.visibilityState === 'visible';
}

export function onForeground(listener: () => void): () => void {
  if (!isNativePlatform()) {
    const changed = (): void => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  }
  return removableListener(
    import('@capacitor/app').then(({ App }) =>
      App.addListener('appStateChange', ({ isActive }) => {
        nativeActive = isActive;
        if (isActive) listener();
      }),
    ),
  );
}
