/*
 * Runs ForgotPasswordController on the shared form harness, which supplies canned answers and
 * records requests, navigations and the alert. The tests follow a reset from the tap to its
 * outcome: success leads to login under a banner, failure leaves the form ready for another try,
 * and an invalid address stops before anything is sent. Each request needs a settle before its
 * outcome can be read.
 */
import { describe, expect, it } from 'vitest';
import { formHarness, json, settle } from '../../components/form/testSupport';
import { ScreenState } from '../../services/screenState';
import { ForgotPasswordController } from './ForgotPasswordController';

function setup(answers = [json(200, {})]) {
  const harness = formHarness(answers);
  const screen = new ScreenState();
  const controller = new ForgotPasswordController({ ...harness.deps, screen });
  return { ...harness, screen, controller };
}

describe('ForgotPasswordController.resetPassword', () => {
  it('asks for the e-mail, then returns to login under a pinned success banner that closes after 2500 ms', async () => {
    const { controller, requests, alert, navigations, platform } = setup();
    controller.state.request.email = 'sam@uni.test';
    controller.form.touch('email');
    controller.resetPassword();
    // This second tap comes while the first request is still under way; the single request
    // expected below shows that it adds nothing.
    controller.resetPassword();
    await settle();

    expect(requests()).toEqual([{ method: 'POST', url: '/accounts/reset', body: { email: 'sam@uni.test' } }]);
    expect(navigations).toEqual([{ path: '/login', query: {} }]);
    expect(alert.getSettings()).toMatchObject({
      open: true,
      pin: true,
      type: 'success',
      icon: '#icon-button-tick',
      content: 'Reset passsword email sent',
    });
    expect(controller.state.request.email).toBe('');
    expect(controller.form.isTouched('email')).toBe(false);

    // Going to login is itself a route change, so the pinned banner has to outlive one and close
    // by the clock alone.
    alert.routeChangeStart();
    expect(alert.getSettings().open).toBe(true);
    // Stops 1 ms short of the limit, so the two steps pin the closing time to exactly 2500 ms.
    platform.clock.advance(2499);
    expect(alert.getSettings().open).toBe(true);
    platform.clock.advance(1);
    expect(alert.getSettings().open).toBe(false);
  });

  it('reports a failure, keeps the address and tries again at the next tap', async () => {
    const { controller, alert, sent, navigations } = setup([json(500, {}), json(200, {})]);
    controller.state.request.email = 'sam@uni.test';
    controller.resetPassword();
    await settle();
    expect(alert.getSettings()).toMatchObject({ open: true, content: 'Server error', pin: false });
    expect(controller.state).toMatchObject({
      remoteError: true,
      processing: false,
      request: { email: 'sam@uni.test' },
    });
    // A failed attempt must free the form again: unlike the second tap of a double tap, this one
    // has to reach the network.
    controller.resetPassword();
    await settle();
    expect(sent).toHaveLength(2);
    expect(navigations).toEqual([{ path: '/login', query: {} }]);
  });

  it('sends nothing for an address that is not one', async () => {
    const { controller, sent } = setup();
    controller.state.request.email = 'sam';
    controller.resetPassword();
    // Gives a wrongly sent request time to show up; without the wait a count of 0 would prove
    // little.
    await settle();
    expect(sent).toHaveLength(0);
    expect(controller.message()).toBe('Please enter a valid email address.');
  });

  it('the header cross returns to login without sending anything', () => {
    const { screen, sent, navigations } = setup();
    expect(screen.headerAction.icon).toBe('#icon-cross-small');
    // The optional call passes silently when no action is set, so it is the expected navigation
    // that proves the cross works.
    screen.headerAction.fn?.();
    expect(navigations).toEqual([{ path: '/login', query: {} }]);
    expect(sent).toHaveLength(0);
  });
});
