/**
 * The service worker of the browser build: it keeps the app's own files so
 * that a reload without network still opens the app. On the device the app's
 * files are local already, so it is never registered there.
 */
import { isNativePlatform } from './runtime';

/** How long a start waits for a waiting version to take over before it goes on with the running one. */
const TAKE_OVER_WAIT_MS = 4000;

/**
 * Called first thing at start-up. A new version that takes over this page
 * from now on reloads it, whoever activated it (this start's handover below,
 * or the browser itself when the previous page closed while this one was
 * already being served by the old version).
 *
 * A new version installed during an earlier run waits for the next start:
 * this is it. It is asked to take over, and the promise resolves true once it
 * has (the page then reloads on it), false when there is none or it has not
 * taken over in time (the start goes on with the running version). The caller
 * loads nothing until then: the app never runs chunks of two versions, and
 * the browser can hold a handover up for good when requests reach the old
 * worker while it stops.
 *
 * The worker is registered once the page has loaded (its downloads never
 * delay the first screen) and any handover is over.
 */
export function startServiceWorker(): Promise<boolean> {
  if (!import.meta.env.PROD || isNativePlatform() || !('serviceWorker' in navigator)) {
    showIcon();
    return Promise.resolve(false);
  }
  if (navigator.serviceWorker.controller) {
    navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), {
      once: true,
    });
  } else {
    // the first session: the worker installed now takes this page over
    navigator.serviceWorker.addEventListener('controllerchange', () => void keepOnlyOwnVersion(), {
      once: true,
    });
  }
  const handover = navigator.serviceWorker.controller ? takeWaitingVersion() : Promise.resolve(false);
  const loaded =
    document.readyState === 'complete'
      ? Promise.resolve()
      : new Promise<void>((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
  void handover.then((tookOver) => tookOver || showIcon());
  void Promise.all([loaded, handover]).then(([, tookOver]) => {
    if (!tookOver) void register();
  });
  return handover;
}

/**
 * A worker that takes over the page that installed it keeps the page's own
 * files, unless a new version was published between the page's load and the
 * worker's: the page's own code is then not among them, and the page starts
 * again on the new version rather than mix its chunks with another's.
 */
async function keepOnlyOwnVersion(): Promise<void> {
  const entry = document.querySelector<HTMLScriptElement>('script[type="module"][src]');
  if (!entry || typeof caches === 'undefined') return;
  try {
    if (!(await caches.match(entry.src, { ignoreSearch: true }))) window.location.reload();
  } catch {
    // without a readable cache the page goes on as it is
  }
}

/**
 * The page's icon. The page names an empty one at first: the browser fetches
 * the icon by itself as the page loads, and that request, reaching the old
 * worker while it stops for the new one, is what holds a handover up.
 */
function showIcon(): void {
  const icon = document.querySelector<HTMLLinkElement>('link[rel="icon"][data-href]');
  if (icon?.dataset.href) icon.href = icon.dataset.href;
}

/** The next version once it has installed, or undefined when there is none or it fails by `deadline`. */
async function installedVersion(
  registration: ServiceWorkerRegistration,
  deadline: number,
): Promise<ServiceWorker | undefined> {
  if (registration.waiting) return registration.waiting;
  const installing = registration.installing;
  if (!installing) return undefined;
  // a version may still be installing when the page starts (the browser can install it again then)
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), Math.max(0, deadline - Date.now()));
    installing.addEventListener('statechange', () => {
      if (installing.state === 'installing') return;
      clearTimeout(timer);
      resolve(installing.state === 'installed' ? installing : undefined);
    });
  });
}

async function takeWaitingVersion(): Promise<boolean> {
  const deadline = Date.now() + TAKE_OVER_WAIT_MS;
  const registration = await navigator.serviceWorker.getRegistration().catch(() => undefined);
  const next = registration && (await installedVersion(registration, deadline));
  if (!next) return false;
  const tookOver = new Promise<boolean>((resolve) => {
    navigator.serviceWorker.addEventListener('controllerchange', () => resolve(true), { once: true });
    setTimeout(() => resolve(false), Math.max(0, deadline - Date.now()));
  });
  // the message the generated worker answers with skipWaiting()
  next.postMessage({ type: 'SKIP_WAITING' });
  return tookOver;
}

async function register(): Promise<void> {
  try {
    const { Workbox } = await import('workbox-window');
    await new Workbox(`${import.meta.env.BASE_URL}sw.js`).register();
  } catch {
    // without a service worker the app still runs; it only needs the network to start
  }
}
