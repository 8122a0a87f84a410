/*
 * Checks that watching for a push token registers with the native side only when the build has the
 * push configuration, and that otherwise the error callback is called instead. Each case sets the
 * fake's configuration and the flag given to createPhonePush to the same value.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeNativePushNotifications } from './fakeNative/push';
import { installNativeShell, replaceNative } from './fakeNative/shell';

installNativeShell('android', { PushNotifications: new FakeNativePushNotifications() });
const { createPhonePush } = await import('./push');

describe('phone push', () => {
  it.each([
    { case: 'with the push configuration', configured: true, registrations: 1, crashes: 0, token: true },
    { case: 'without it, never registering', configured: false, registrations: 0, crashes: 0, token: false },
  ])('watches for the token $case', async ({ configured, registrations, crashes, token }) => {
    const native = new FakeNativePushNotifications();
    native.hasConfiguration = configured;
    replaceNative('PushNotifications', native);
    const onToken = vi.fn();
    const onError = vi.fn();
    createPhonePush(configured).watchToken(onToken, onError);
    // Registration runs on after watchToken returns, so the counts are read only once one of the
    // callbacks has been called.
    await vi.waitFor(() => expect(onToken.mock.calls.length + onError.mock.calls.length).toBe(1));
    expect([native.registrations, native.crashes]).toEqual([registrations, crashes]);
    expect(onToken.mock.calls.length > 0).toBe(token);
  });
});
