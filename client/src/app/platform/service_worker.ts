/**
 * The service worker of the browser build: it keeps the app's own files so
 * that a reload without network still opens the app. On the device the app's
 * files are local already, so it is never registered there.
 */
import { isNativePlatform } from './runtime';

/**
 * Registers the worker once the page has loaded, so its downloads never delay
 * the first screen. Called first thing at start-up: a new version that takes
 * over this page from now on reloads it, whoever activated it (this start's
 * skip-waiting below, or the browser itself when the previous page closed
 * while this one was already being served by the old version).
 */
export function startServiceWorker(): void {
  if (!import.meta.env.PROD || isNativePlatform() || !('serviceWorker' in navigator)) return;
  if (navigator.serviceWorker.controller) {
    navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), {
      once: true,
    });
  }
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}

async function register(): Promise<void> {
  try {
    const { Workbox } = await import('workbox-window');
    const worker = new Workbox(`${import.meta.env.BASE_URL}sw.js`);
    const registration = await worker.register();
    // A new version installed during an earlier run waits for the next start:
    // this is it. The app has loaded only its first chunks, so it reloads on
    // the new version at once and never runs chunks of two versions.
    if (registration?.waiting && navigator.serviceWorker.controller) worker.messageSkipWaiting();
  } catch {
    // without a service worker the app still runs; it only needs the network to start
  }
}
