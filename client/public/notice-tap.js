/*
 * Part of the service worker (Workbox imports it): a tap on one of the app's
 * notifications brings the app's window forward and tells it the notice's
 * target; without a window, the app opens on the hazard report list.
 */
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const target = event.notification.data && event.notification.data.target;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows[0];
      if (open) {
        await open.focus();
        open.postMessage({ type: 'tolva-notice-tap', target });
        return;
      }
      await self.clients.openWindow('/list-hazard-report');
    })(),
  );
});
