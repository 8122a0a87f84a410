/*
 * Exercises the alert banner on a fake clock, so timers run only when a test advances time. The
 * first two groups get a fresh service from `setup` and read results from the live view that
 * `getSettings` returns, which is why one `view` reflects later opens, route changes and closes.
 * The last group connects a real Announcer to the same clock and checks that its regions follow
 * the banner.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAppState } from './appState';
import { createFakePlatform } from '../platform/fake';
import { AlertService } from './alert';
import { ANNOUNCE_DELAY_MS, Announcer } from './announcer';

function setup(production = false) {
  // No announcer is passed here, so the service skips reading out and `pendingTimers` counts only
  // the banner's own timer.
  const { clock } = createFakePlatform();
  const log = { error: vi.fn() };
  const alert = new AlertService(clock, createAppState(production, []), log);
  return { clock, log, alert, view: alert.getSettings() };
}

describe('AlertService.open', () => {
  it('shows a red banner with defaults that closes itself after 2500 ms', () => {
    const { clock, alert, view } = setup();
    alert.open({ content: 'There are only 24 hours in a day!' });
    // The spread takes a snapshot of the view, and `close` is blanked because it is a function
    // made per service that could not equal a literal.
    expect({ ...view, close: undefined }).toEqual({
      autohide: 2500,
      content: 'There are only 24 hours in a day!',
      icon: null,
      open: true,
      pin: false,
      keep: false,
      type: 'error',
      close: undefined,
    });
    // 2499 + 1 reaches the 2500 ms limit exactly. Closing puts every default back, so the content
    // reads "Error" afterwards, not an empty text.
    clock.advance(2499);
    expect(view.open).toBe(true);
    clock.advance(1);
    expect(view.open).toBe(false);
    expect(view.content).toBe('Error');
  });

  it('keeps an autohide-0 banner open even when an older banner timer comes due', () => {
    const { clock, alert, view } = setup();
    alert.open({ content: 'Success', type: 'success' });
    clock.advance(1000);
    alert.open({ content: 'Server error', autohide: 0 });
    // The first banner was due at 2500 ms and the second opens at 1000, so a surviving timer would
    // fire 1500 ms into this step. `open` cancels it, and autohide 0 starts no other.
    clock.advance(10_000);
    expect(view.open).toBe(true);
    expect(view.content).toBe('Server error');
    view.close();
    expect(view.open).toBe(false);
  });

  it('lets a pinned banner survive exactly one route change start', () => {
    const { clock, alert, view } = setup();
    alert.open({ content: 'Success', type: 'success', icon: '#icon-button-tick', pin: true });
    // The first route change only uses up the pin; the second finds none and closes, which also
    // clears the 2500 ms timer.
    alert.routeChangeStart();
    expect(view.open).toBe(true);
    expect(view.pin).toBe(false);
    alert.routeChangeStart();
    expect(view.open).toBe(false);
    expect(clock.pendingTimers).toBe(0);
  });

  it('keeps a banner to keep over every route change until it is dismissed', () => {
    const { alert, view } = setup();
    alert.open({ content: 'Changes were lost', autohide: 0, keep: true });
    alert.routeChangeStart();
    alert.routeChangeStart();
    expect(view.open).toBe(true);
    view.close();
    // Each `open` fills omitted fields from the defaults, so `keep` does not carry over from the
    // banner before.
    alert.open({ content: 'Saved' });
    expect(view.keep).toBe(false);
  });

  it('closes a pinned banner on time on the next screen', () => {
    const { clock, alert, view } = setup();
    alert.open({ content: 'Success', type: 'success', pin: true });
    alert.routeChangeStart();
    // Using up the pin leaves the timer running, so the time on the old screen counts towards the
    // 2500 ms.
    clock.advance(2500);
    expect(view.open).toBe(false);
  });
});

describe('AlertService.apiErrorHandler', () => {
  it.each([
    [-1, 'No response from server'],
    [404, 'Item not found'],
    [401, 'Action forbidden'],
    [403, 'Action forbidden'],
    [422, 'Invalid item'],
    [500, 'Server error'],
    [503, 'Server error'],
    [504, 'Server error'],
    [409, 'Error'],
    [400, 'Error'],
  ])('status %i shows "%s" until dismissed', (status, text) => {
    const { clock, alert, view } = setup();
    // 409 and 400 have no standard text and no caller content is given, so they end at "Error".
    alert.apiErrorHandler({ status, data: null });
    expect(view).toMatchObject({
      open: true,
      content: text,
      autohide: 0,
      type: 'error',
      pin: false,
      icon: null,
    });
    expect(clock.pendingTimers).toBe(0);
    alert.routeChangeStart();
    expect(view.open).toBe(false);
  });

  it('uses the caller messages for known statuses and the caller content for others', () => {
    const { alert, view } = setup();
    const settings = { content: 'Could not save', messages: { forbidden: 'Invalid login details' } };
    // A standard text beats the caller's `content`: 401 takes the `forbidden` override, 404 has no
    // override and keeps its standard words, and only 409, which has no standard text, falls
    // through to `content`.
    alert.apiErrorHandler({ status: 401, data: null }, settings);
    expect(view.content).toBe('Invalid login details');
    alert.apiErrorHandler({ status: 404, data: null }, settings);
    expect(view.content).toBe('Item not found');
    alert.apiErrorHandler({ status: 409, data: null }, settings);
    expect(view.content).toBe('Could not save');
    // The handler sets content and autohide after spreading the caller's settings, so 2500 becomes
    // 0 while pin and type pass through.
    alert.apiErrorHandler({ status: 422, data: null }, { autohide: 2500, pin: true, type: 'success' });
    expect(view).toMatchObject({ content: 'Invalid item', autohide: 0, pin: true, type: 'success' });
  });

  it('writes status and error body to the console only outside production', () => {
    const body = { error: { statusCode: 401, name: 'Error', message: 'login failed' } };
    // The request body holds a password so that the check on the logged arguments can prove only
    // the status and the answer are written.
    const failure = { status: 401, data: body, request: { body: '{"password":"hunter22"}' } };
    const dev = setup(false);
    dev.alert.apiErrorHandler(failure);
    expect(dev.log.error).toHaveBeenCalledOnce();
    expect(dev.log.error.mock.calls[0]).toContain(401);
    expect(dev.log.error.mock.calls[0]).toContain(body);
    expect(JSON.stringify(dev.log.error.mock.calls)).not.toContain('hunter22');

    const prod = setup(true);
    prod.alert.apiErrorHandler(failure);
    expect(prod.log.error).not.toHaveBeenCalled();
    // Production silences the log, not the banner.
    expect(prod.alert.getSettings().open).toBe(true);
  });
});

describe('AlertService read out', () => {
  it('says what the banner shows, errors at once, and takes it back when the banner goes', () => {
    const { clock } = createFakePlatform();
    const announcer = new Announcer(clock);
    const alert = new AlertService(clock, createAppState(true, []), { error: vi.fn() }, announcer);
    alert.apiErrorHandler({ status: 503, data: null });
    clock.advance(ANNOUNCE_DELAY_MS);
    expect(announcer.regions).toEqual({ polite: '', assertive: 'Server error' });

    // Opening over a visible banner withdraws the old text first, so the assertive region is empty
    // although the new message goes to the polite one.
    alert.open({ content: 'Success', type: 'success', pin: true });
    clock.advance(ANNOUNCE_DELAY_MS);
    expect(announcer.regions).toEqual({ polite: 'Success', assertive: '' });
    // 100 ms have already passed since opening, so the banner closes 2400 ms into this step and
    // withdraws its text.
    clock.advance(2500);
    expect(announcer.regions.polite).toBe('');
  });
});
