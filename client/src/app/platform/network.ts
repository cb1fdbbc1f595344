/**
 * Whether there is a network, and when it comes back: the Network plugin on the device, the
 * browser's `online` event elsewhere. Gives a function that stops listening.
 */
import { isNativePlatform } from './runtime';
import { removableListener } from './plugin_listener';

/** Whether the device has a network connection now (the browser's word for it elsewhere). */
export async function isOnline(): Promise<boolean> {
  if (!isNativePlatform()) return navigator.onLine;
  try {
    const { Network } = await import('@capacitor/network');
    return (await Network.getStatus()).connected;
  } catch {
    // without the plugin's word the request itself finds out
    return true;
  }
}

export function onNetworkBack(listener: () => void): () => void {
  if (!isNativePlatform()) {
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  }
  return removableListener(
    import('@capacitor/network').then(({ Network }) =>
      Network.addListener('networkStatusChange', (status) => {
        if (status.connected) listener();
      }),
    ),
  );
}
