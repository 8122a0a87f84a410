import { describe, expect, it } from 'vitest';
import type { Answer, FailedResponse } from '../api/restClient';
import { createAppState } from './appState';
import type { Account } from '../model/account';
import { createFakePlatform } from '../platform/fake';
import type { PlatformName } from '../platform/types';
import { NotificationService, PUSH_TOKEN_KEY, REQUEST_KEY, type DeviceApi } from './notification';

/**
 * One recorded request: the account id and body it was sent with, plus the two ways to answer it.
 */
interface DeviceCall {
  id: unknown;
  body: { platform: string; token: string };
  succeed(): Promise<void>;
  fail(failure: FailedResponse): Promise<void>;
}

/**
 * A zero timeout runs after the promise callbacks already queued, so once it resolves the service
 * has handled the answer and written its record.
 */
const settle = () => new Promise<void>((done) => setTimeout(done, 0));

/** Records each registration and each removal; the test answers them when it chooses. */
function fakeDeviceApi(): { api: DeviceApi; calls: DeviceCall[]; removals: DeviceCall[] } {
  // The same recorder serves both create and delete, since the two take the same arguments here;
  // the cast bridges their differing types.
  const recorder = (calls: DeviceCall[]) =>
    ((params: { id: unknown }, body: DeviceCall['body']) =>
      new Promise<Answer<unknown>>((resolve) => {
        const reply = (answer: Answer<unknown>) => {
          resolve(answer);
          return settle();
        };
        calls.push({
          id: params.id,
          body,
          // The service looks only at ok, so the echoed data merely fills out a plausible answer.
          succeed: () => reply({ ok: true, data: { id: 1, ...body } }),
          fail: (failure) => reply({ ok: false, failure }),
        });
      })) as unknown as DeviceApi['Account']['devices']['create'];
  const calls: DeviceCall[] = [];
  const removals: DeviceCall[] = [];
  return {
    api: { Account: { devices: { create: recorder(calls), delete: recorder(removals) } } },
    calls,
    removals,
  };
}

function setup(options: { platform?: PlatformName; user?: Account | null; stored?: string } = {}) {
  const platform = createFakePlatform({ platform: options.platform ?? 'ios' });
  const storage = platform.storage.persistent;
  if (options.stored !== undefined) storage.set(PUSH_TOKEN_KEY, options.stored);
  const app = createAppState(true, []);
  // Leaving user out gives account 7, while an explicit null means logged out; a plain ?? would
  // turn that null into account 7.
  app.activeUser = options.user === undefined ? { id: 7 } : options.user;
  const { api, calls, removals } = fakeDeviceApi();
  const errors: unknown[][] = [];
  const service = new NotificationService(platform, storage, app, api, {
    error: (...args: unknown[]) => void errors.push(args),
  });
  // Returns null when nothing has been written, so tests can tell an absent record from one marked
  // unregistered.
  const stored = () => {
    const text = storage.get(PUSH_TOKEN_KEY);
    return text === null ? null : (JSON.parse(text) as unknown);
  };
  return { platform, storage, app, service, calls, removals, errors, stored };
}

const duplicate: FailedResponse = {
  status: 422,
  data: { error: { statusCode: 422, name: 'Error', message: 'already registered', code: 'ER_DUP_ENTRY' } },
};

describe('NotificationService.requestPermission', () => {
  it('asks once per installation, whatever the answer, and marks it asked', async () => {
    const { platform, storage } = setup();
    platform.push.permissionResult = 'denied';
    // Built by hand so that two services can share one platform and one storage, as two runs on
    // the same phone would.
    const first = new NotificationService(platform, storage, createAppState(true, []), fakeDeviceApi().api);
    first.requestPermission();
    first.requestPermission();
    // A later run with the same storage.
    new NotificationService(
      platform,
      storage,
      createAppState(true, []),
      fakeDeviceApi().api,
    ).requestPermission();
    await Promise.resolve();
    expect(platform.push.permissionRequests).toBe(1);
    // The mark is written without waiting for the answer, so the denied result has no bearing on
    // it.
    expect(storage.get(REQUEST_KEY)).toBe('1');
  });
});

describe('NotificationService token registration', () => {
  it('starts one watch per run and registers a new token under the active user', async () => {
    const { platform, service, calls, stored } = setup();
    service.startup();
    service.startup();
    // The second startup returns early because the service has started and no token was given back
    // in between.
    expect(platform.push.watchCount).toBe(1);

    platform.push.emitToken('tok-1');
    expect(calls.map((call) => [call.id, call.body])).toEqual([[7, { platform: 'ios', token: 'tok-1' }]]);
    // In flight: only in memory.
    expect(stored()).toBeNull();
    await calls[0]?.succeed();
    expect(stored()).toEqual({ token: 'tok-1', registered: true });

    // A token equal to the one in memory is ignored before any request is made.
    platform.push.emitToken('tok-1');
    expect(calls).toHaveLength(1);
  });

  // Only the error code decides: ER_DUP_ENTRY counts as registered, while another code, or a null
  // body with no code at all, leaves the token unregistered and so due for a retry in a later run.
  it.each([
    ['a refusal because the server holds the device already', duplicate, true],
    ['any other refusal', { status: 500, data: { error: { statusCode: 500, code: 'X' } } }, false],
    ['no answer', { status: -1, data: null }, false],
  ])('counts %s as registered: %s', async (_case, failure, registered) => {
    const { platform, service, calls, stored } = setup({ platform: 'android' });
    service.startup();
    platform.push.emitToken('tok-1');
    expect(calls[0]?.body.platform).toBe('android');
    await calls[0]?.fail(failure);
    expect(stored()).toEqual({ token: 'tok-1', registered });
  });

  it('stores a token reported while logged out and registers it at the first startup of the next run', async () => {
    const first = setup({ user: null });
    first.service.startup();
    first.platform.push.emitToken('tok-1');
    expect(first.calls).toHaveLength(0);
    expect(first.stored()).toEqual({ token: 'tok-1', registered: false });

    const next = setup({ user: { id: 9 }, stored: first.storage.get(PUSH_TOKEN_KEY) ?? '' });
    // Constructing the service reads nothing from storage; the stored token is picked up by
    // startup.
    expect(next.calls).toHaveLength(0);
    next.service.startup();
    next.service.startup();
    expect(next.calls.map((call) => [call.id, call.body.token])).toEqual([[9, 'tok-1']]);
    await next.calls[0]?.succeed();
    expect(next.stored()).toEqual({ token: 'tok-1', registered: true });
    // The watch reporting the restored token again sends nothing more.
    next.platform.push.emitToken('tok-1');
    expect(next.calls).toHaveLength(1);
  });

  // The stored record holds no account id, so a registered token is left alone whoever is active.
  // A different token starts out unregistered and goes to the current account, here 12.
  it('does not send a stored registered token again, even for another account', async () => {
    const { platform, service, calls } = setup({
      user: { id: 12 },
      stored: JSON.stringify({ token: 'tok-1', registered: true }),
    });
    service.startup();
    platform.push.emitToken('tok-1');
    expect(calls).toHaveLength(0);
    platform.push.emitToken('tok-2');
    expect(calls.map((call) => [call.id, call.body.token])).toEqual([[12, 'tok-2']]);
  });

  // The last column is the raw text expected in storage afterwards: text that cannot be parsed is
  // gone, while a readable record without a token is left as it was.
  it.each([
    ['text that is not JSON', '{"token":', null],
    ['a record without a token', '{"registered":false}', '{"registered":false}'],
  ])('treats %s as no stored token', (_case, text, left) => {
    const { service, calls, storage } = setup({ stored: text });
    service.startup();
    expect(calls).toHaveLength(0);
    expect(storage.get(PUSH_TOKEN_KEY)).toBe(left);
  });

  it('lets an answer about an older token decide nothing about the newer one', async () => {
    const { platform, service, calls, stored } = setup();
    service.startup();
    platform.push.emitToken('tok-1');
    platform.push.emitToken('tok-2');
    expect(calls.map((call) => call.body.token)).toEqual(['tok-1', 'tok-2']);

    await calls[0]?.succeed();
    // The answer for tok-1 no longer matches the token in memory, so it is dropped without writing
    // anything.
    expect(stored()).toBeNull();
    await calls[1]?.fail({ status: 500, data: null });
    expect(stored()).toEqual({ token: 'tok-2', registered: false });
    // Late success for the first token: the newer one stays unregistered.
    await calls[0]?.succeed();
    expect(stored()).toEqual({ token: 'tok-2', registered: false });
  });

  it("registers a browser's subscription as a web device with its keys, and sends nothing for an unreadable one", async () => {
    const subscription = { endpoint: 'https://push.example/abc', keys: { p256dh: 'BP', auth: 'au' } };
    const { service, calls, stored } = setup({ platform: 'browser' });
    service.setLocalToken('not a subscription');
    expect(calls).toHaveLength(0);
    service.setLocalToken(JSON.stringify(subscription));
    expect(calls.map((call) => call.body)).toEqual([
      { platform: 'web', token: subscription.endpoint, keys: subscription.keys },
    ]);
    await calls[0]?.succeed();
    expect(stored()).toEqual({ token: JSON.stringify(subscription), registered: true });
  });

  it('writes watch errors to the console and carries on', async () => {
    const { platform, service, errors, calls } = setup();
    service.startup();
    platform.push.emitError(new Error('no push service'));
    expect(errors).toHaveLength(1);
    platform.push.emitToken('tok-1');
    expect(calls).toHaveLength(1);
  });
});

describe('NotificationService giving the token back', () => {
  it.each([
    ['the server removed it', (call: DeviceCall) => call.succeed()],
    ['the server did not answer', (call: DeviceCall) => call.fail({ status: -1, data: null })],
  ])('on logout, when %s, the next account registers the token in the same run', async (_, answer) => {
    const { platform, app, service, calls, removals, stored } = setup();
    service.startup();
    platform.push.emitToken('tok-1');
    await calls[0]?.succeed();

    const released = service.deregister(7);
    expect(removals.map((call) => [call.id, call.body])).toEqual([[7, { platform: 'ios', token: 'tok-1' }]]);
    // The record is already unregistered before the server answers, so an app closed at this point
    // would send the token again in its next run.
    expect(stored()).toEqual({ token: 'tok-1', registered: false });
    answer(removals[0] as DeviceCall);
    // Resolves for a failure as well as a success, because deregister discards the answer.
    await released;

    app.activeUser = { id: 12 };
    // Startup does work a second time here only because the token was given back; it sends the
    // token once for account 12 and clears that flag, so the call after it sends nothing.
    service.startup();
    expect(calls.map((call) => [call.id, call.body.token])).toEqual([
      [7, 'tok-1'],
      [12, 'tok-1'],
    ]);
    service.startup();
    expect(calls).toHaveLength(2);
  });

  // Startup is never called, so memory holds no token and deregister falls back to the stored
  // record. With neither, it resolves at once and writes no record.
  it('takes the stored token when the watch has not run yet, and sends nothing without one', async () => {
    const stored = setup({ stored: JSON.stringify({ token: 'tok-1', registered: true }) });
    const released = stored.service.deregister(7);
    expect(stored.removals.map((call) => call.body.token)).toEqual(['tok-1']);
    stored.removals[0]?.succeed();
    await released;

    const none = setup();
    await none.service.deregister(7);
    expect(none.removals).toHaveLength(0);
    expect(none.stored()).toBeNull();
  });

  it('after the account is deleted marks the token unregistered without asking the server', async () => {
    const { service, removals, stored } = setup({
      stored: JSON.stringify({ token: 'tok-1', registered: true }),
    });
    // This is the local half of deregister on its own: the record changes, but no delete request
    // goes out.
    service.forget();
    expect(removals).toHaveLength(0);
    expect(stored()).toEqual({ token: 'tok-1', registered: false });
  });
});
