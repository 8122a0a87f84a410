/*
 * Checks the order of calls a form makes around one request, and what each leaves in the flags and
 * the banner. `start` asks whether a submit may go ahead, `sending` blocks further ones, and
 * `succeeded` or a failure handler ends the request. The flags and the AlertService are shared
 * with the lifecycle, so the cases read the results from them.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { createAppState } from '../../services/appState';
import { FakeClock } from '../../platform/fake';
import { AlertService } from '../../services/alert';
import { SubmitLifecycle } from './submitLifecycle';

function setup() {
  const flags = reactive({ processing: false, remoteError: false });
  const alert = new AlertService(new FakeClock(new Date(2024, 0, 10)), createAppState(true, []), {
    error: () => undefined,
  });
  return { flags, alert, submit: new SubmitLifecycle(flags, alert) };
}

describe('SubmitLifecycle', () => {
  it('ignores a submit while one is in flight, and takes one again after success', () => {
    const { flags, submit } = setup();
    expect(submit.start()).toBe(true);
    // `start` only reads the processing flag. Without this call a second submit would be let
    // through.
    submit.sending();
    expect(submit.start()).toBe(false);
    submit.succeeded();
    expect(flags.processing).toBe(false);
    expect(submit.start()).toBe(true);
  });

  it('shows the server error and shakes once on failure; the next submit closes both', () => {
    const { flags, alert, submit } = setup();
    submit.start();
    submit.sending();
    // `failedWith` returns the handler, which is then called with the failure; here the 401 shows
    // the text given under `forbidden`.
    submit.failedWith({ messages: { forbidden: 'Invalid login details' } })({ status: 401, data: null });
    expect(alert.getSettings()).toMatchObject({ open: true, content: 'Invalid login details', autohide: 0 });
    expect(flags).toEqual({ processing: false, remoteError: true });
    // The failure cleared the processing flag, so a retry is accepted at once.
    expect(submit.start()).toBe(true);
    expect(flags.remoteError).toBe(false);
    expect(alert.getSettings().open).toBe(false);
  });

  it('shows a success text as the pinned green banner', () => {
    const { alert, submit } = setup();
    submit.sending();
    submit.succeeded('Success');
    expect(alert.getSettings()).toMatchObject({
      open: true,
      content: 'Success',
      type: 'success',
      icon: '#icon-button-tick',
      pin: true,
    });
  });
});
