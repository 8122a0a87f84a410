import type { PermissionResult, PushMessaging } from '../types';

/** Where the browser's push subscription comes from; the page's own APIs in the app, fakes in tests. */
export interface WebPushHooks {
  /** The server's VAPID public key (base64url), or null while it sends no web push messages. */
  publicKey(): Promise<string | null>;
  /** The service worker's registration, or null when the page has none (the dev server, a refusal). */
  registration(): Promise<Pick<ServiceWorkerRegistration, 'pushManager'> | null>;
  permission(): NotificationPermission | 'unsupported';
  requestPermission(): Promise<NotificationPermission>;
}

function urlBase64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = (text + '='.repeat((4 - (text.length % 4)) % 4)).replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64);
  const bytes = new Uint8Array(new ArrayBuffer(binary.length));
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

/**
 * Web Push for the installed app: once notifications are allowed, the page subscribes through its
 * service worker and reports the subscription (endpoint and keys, as JSON text) as its push token.
 */
export function browserPush(hooks: WebPushHooks): PushMessaging {
  let report: ((token: string) => void) | null = null;
  let fail: (error: unknown) => void = () => undefined;

  async function subscribe(): Promise<void> {
    if (!report || hooks.permission() !== 'granted') return;
    const [registration, key] = await Promise.all([hooks.registration(), hooks.publicKey()]);
    if (!registration || !key) return;
    const subscription =
      (await registration.pushManager.getSubscription()) ??
      (await registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: urlBase64ToBytes(key),
      }));
    const { endpoint, keys } = subscription.toJSON();
    if (endpoint && keys?.p256dh && keys.auth)
      report?.(JSON.stringify({ endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } }));
  }
  const trySubscribe = () => subscribe().catch((error: unknown) => fail(error));

  return {
    async requestPermission(): Promise<PermissionResult> {
      if (hooks.permission() === 'unsupported') return 'unsupported';
      try {
        const answer = await hooks.requestPermission();
        if (answer !== 'granted') return 'denied';
        await trySubscribe();
        return 'granted';
      } catch {
        return 'denied';
      }
    },
    watchToken(onToken, onError): void {
      report = onToken;
      fail = onError;
      void trySubscribe();
    },
  };
}

/** The page's own notification, service worker and push APIs, and the server's key. */
export function pageWebPush(apiRoot: string): WebPushHooks {
  const supported = () =>
    typeof Notification !== 'undefined' &&
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof PushManager !== 'undefined';
  return {
    async publicKey() {
      const answer = await fetch(`${apiRoot}/api/push/webKey`);
      if (!answer.ok) return null;
      const body = (await answer.json()) as { publicKey?: unknown };
      return typeof body.publicKey === 'string' ? body.publicKey : null;
    },
    async registration() {
      if (!supported()) return null;
      const registered = await navigator.serviceWorker.getRegistration();
      // The built app registers its worker at start, perhaps not yet done; the dev server has none.
      if (registered || !import.meta.env.PROD) return registered ?? null;
      return navigator.serviceWorker.ready;
    },
    permission: () => (supported() ? Notification.permission : 'unsupported'),
    requestPermission: () => Notification.requestPermission(),
  };
}
