/*
 * Checks when browserPush reports a subscription as its token and when it stays silent. fakeHooks
 * replaces the page's APIs with in-memory answers and records every subscribe call, so a case can
 * tell a new subscription from a reused one. The cases start watchToken, let its background work
 * finish through settle, and then compare the tokens received.
 */
import { describe, expect, it } from 'vitest';
import { browserPush, type WebPushHooks } from './push';

/**
 * watchToken returns nothing to await. A zero timeout runs only after the queued promise
 * callbacks, so the fakes' whole async chain has finished by then.
 */
const settle = () => new Promise<void>((done) => setTimeout(done, 0));

function fakeHooks(
  options: { permission?: NotificationPermission; key?: string | null; existing?: boolean } = {},
) {
  let permission: NotificationPermission = options.permission ?? 'default';
  const subscribed: Array<PushSubscriptionOptionsInit | undefined> = [];
  const subscription = {
    toJSON: () => ({ endpoint: 'https://push.example/1', keys: { p256dh: 'BP', auth: 'au' } }),
  } as unknown as PushSubscription;
  const hooks: WebPushHooks = {
    // Tests for undefined rather than using ??, because null is a meaningful option here: the
    // server has no key.
    publicKey: async () => (options.key === undefined ? 'AQID' : options.key),
    registration: async () => ({
      pushManager: {
        getSubscription: async () => (options.existing ? subscription : null),
        subscribe: async (init?: PushSubscriptionOptionsInit) => {
          subscribed.push(init);
          return subscription;
        },
      } as PushManager,
    }),
    permission: () => permission,
    requestPermission: async () => {
      permission = 'granted';
      return permission;
    },
  };
  return { hooks, subscribed };
}

const SUBSCRIPTION = JSON.stringify({
  endpoint: 'https://push.example/1',
  keys: { p256dh: 'BP', auth: 'au' },
});

describe('browserPush', () => {
  it('subscribes once notifications are allowed, with the server key, and reports the subscription', async () => {
    const { hooks, subscribed } = fakeHooks();
    const push = browserPush(hooks);
    const tokens: string[] = [];
    push.watchToken(
      (token) => tokens.push(token),
      () => undefined,
    );
    await settle();
    // Permission is still 'default', so the first attempt stopped early; the token below comes
    // from the retry inside requestPermission.
    expect(tokens).toEqual([]);
    expect(await push.requestPermission()).toBe('granted');
    expect(tokens).toEqual([SUBSCRIPTION]);
    expect(subscribed[0]?.userVisibleOnly).toBe(true);
    // The key must arrive as raw bytes: 'AQID' is base64 for 1, 2, 3.
    expect([...new Uint8Array(subscribed[0]?.applicationServerKey as ArrayBuffer)]).toEqual([1, 2, 3]);
  });

  // The last column is the number of subscribe calls, which stays 0 even when a token is reported
  // from an existing subscription.
  it.each([
    ['reuses a subscription it has', { permission: 'granted' as const, existing: true }, [SUBSCRIPTION], 0],
    ['waits while the server sends no web messages', { permission: 'granted' as const, key: null }, [], 0],
    ['waits while notifications are refused', { permission: 'denied' as const }, [], 0],
  ])('%s', async (_, options, expected, subscribes) => {
    const { hooks, subscribed } = fakeHooks(options);
    const tokens: string[] = [];
    browserPush(hooks).watchToken(
      (token) => tokens.push(token),
      () => undefined,
    );
    await settle();
    expect(tokens).toEqual(expected);
    expect(subscribed).toHaveLength(subscribes);
  });
});
