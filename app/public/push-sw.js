// Imported by the service worker: shows the server's push messages, and a tap opens the app on the
// message's screen. The text comes from the server; only an address of the app's own router is
// followed.

const APP_PATH = /^\/[A-Za-z0-9/]*$/;

function messageOf(data) {
  try {
    const message = data ? data.json() : {};
    return typeof message === 'object' && message !== null ? message : {};
  } catch {
    return { body: data ? data.text() : '' };
  }
}

self.addEventListener('push', (event) => {
  const message = messageOf(event.data);
  const path = typeof message.path === 'string' && APP_PATH.test(message.path) ? message.path : '/dashboard';
  const options = {
    body: typeof message.body === 'string' ? message.body : '',
    icon: '/img/icon-192.png',
    data: { path },
  };
  // The same message delivered twice replaces itself.
  if (typeof message.tag === 'string') options.tag = message.tag;
  const title = typeof message.title === 'string' && message.title !== '' ? message.title : 'Tallix';
  event.waitUntil(self.registration.showNotification(title, options));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const path = event.notification.data && event.notification.data.path;
  const address = new URL(`/#!${APP_PATH.test(path) ? path : '/dashboard'}`, self.location.origin).href;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(async (windows) => {
      const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
      if (open) {
        // Focus needs the tap's activation, which some browsers do not lend; the screen moves anyway.
        await open.focus().catch(() => undefined);
        const moved = await open.navigate(address).catch(() => null);
        if (moved) return;
      }
      await self.clients.openWindow(address);
    }),
  );
});
