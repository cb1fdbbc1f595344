/**
 * Tells when the network comes back: the Network plugin on the device, the
 * browser's `online` event elsewhere. Gives a function that stops listening.
 */
import { isNativePlatform } from './runtime';

export function onNetworkBack(listener: () => void): () => void {
  if (!isNativePlatform()) {
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  }
  let stopped = false;
  let remove: (() => void) | undefined;
  void import('@capacitor/network')
    .then(({ Network }) =>
      Network.addListener('networkStatusChange', (status) => {
        if (status.connected) listener();
      }),
    )
    .then((handle) => {
      remove = () => void handle.remove();
      if (stopped) remove();
    })
    .catch(() => undefined);
  return () => {
    stopped = true;
    remove?.();
  };
}
