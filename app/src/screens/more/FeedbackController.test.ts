/*
 * These tests run FeedbackController on a fake platform with scripted server answers, following a
 * feedback text from the form field to the server or into waiting on the phone. Each test sets the
 * field on the controller's state, calls sendFeedback and lets pending work finish before it looks
 * at requests, navigation, alerts and stored operations. The cases cover a taken text, a missing
 * network, a refusal while the form is open, and a refusal that arrives after it was left. The
 * last case opens further controllers on the same harness, so a text handed back by one visit can
 * be seen in the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { formHarness, json, settle } from '../../components/form/testSupport';
import type { FakeAnswer } from '../../api/testSupport';
import { FeedbackReturns, RETURNED_FEEDBACK_KEY } from '../../services/feedbackReturns';
import { ScreenState } from '../../services/screenState';
import { FEEDBACK_MESSAGES, FeedbackController } from './FeedbackController';

/**
 * The result's id has to equal the id of the operation sent, which the first test shows to be
 * 'op-1', for the answer to reach the waiting controller.
 */
const sent1 = json(200, { results: [{ id: 'op-1', status: 200, feedback: { id: 1 } }] });

function setup(answers: FakeAnswer[] = [sent1, json(200, [])]) {
  const harness = formHarness(answers);
  harness.user.setActive({ id: 7, email: 'sam@uni.test' });
  // Opened under the account id as text, the same form the controller passes to takeReturned.
  void harness.held.open('7');
  const screen = new ScreenState();
  // Each call builds a new controller over the same harness, like another visit to the form. Its
  // constructor takes any returned text at once, so the order of these calls matters.
  const open = (feedbackReturns = harness.feedbackReturns) =>
    new FeedbackController({
      ...harness.deps,
      outbox: harness.outbox,
      sync: harness.sync,
      feedbackReturns,
      screen,
      activeUser: () => harness.app.activeUser,
    });
  return { ...harness, screen, controller: open(), open };
}

describe('FeedbackController.sendFeedback', () => {
  it('a double tap sends one feedback, then opens the More menu under a pinned success banner', async () => {
    const { controller, requests, navigations, alert, platform } = setup();
    controller.state.feedback.content = 'Love the graphs.\nMore videos please!';
    controller.form.touch('content');
    controller.sendFeedback();
    // Runs before any answer can arrive, so the first send is still in progress and submit.start()
    // turns this one away.
    controller.sendFeedback();
    await settle();

    expect(requests()[0]).toEqual({
      method: 'POST',
      url: '/accounts/7/operations',
      body: {
        operations: [
          {
            id: 'op-1',
            client: 'tab-1',
            seq: 1,
            type: 'feedback.send',
            content: 'Love the graphs.\nMore videos please!',
          },
        ],
      },
    });
    expect(navigations).toEqual([{ path: '/more', query: {} }]);
    expect(controller.state).toMatchObject({
      feedback: { content: '' },
      processing: false,
      remoteError: false,
    });
    // The emptied field would count as invalid, so the touched mark must be cleared too, or its
    // message would show on the next look at the form.
    expect(controller.form.isTouched('content')).toBe(false);
    expect(alert.getSettings()).toMatchObject({
      open: true,
      pin: true,
      type: 'success',
      icon: '#icon-button-tick',
      content: 'Success',
    });
    // The pinned banner has to outlive the route change to the More menu. It closes 2500 ms after
    // that change starts: still open at 2499, closed one millisecond later.
    alert.routeChangeStart();
    platform.clock.advance(2499);
    expect(alert.getSettings().open).toBe(true);
    platform.clock.advance(1);
    expect(alert.getSettings().open).toBe(false);
  });

  it('without a network keeps the feedback on the phone, to be sent once later, and says it waits', async () => {
    const { controller, held, navigations, sync, alert } = setup(['network-error']);
    controller.state.feedback.content = 'Hello';
    controller.sendFeedback();
    await settle();
    expect(navigations).toEqual([{ path: '/more', query: {} }]);
    // The operation keeps the id and sequence number it was given when added, so a later pass
    // sends this same operation and not a second one.
    expect(held.pending().map((item) => item.operation)).toEqual([
      { id: 'op-1', client: 'tab-1', seq: 1, type: 'feedback.send', content: 'Hello' },
    ]);
    expect(sync.waiting.value).toBe(true);
    expect(alert.getSettings()).toMatchObject({ open: true, content: FEEDBACK_MESSAGES.waiting });
  });

  // The request itself succeeds with 200; the refusal is the 429 inside the result of the one
  // operation. That makes it an answer, unlike a network error, which leaves the text waiting.
  const refused = json(200, {
    results: [
      {
        id: 'op-1',
        status: 429,
        error: { statusCode: 429, message: 'at most 20 feedback texts a day; try again later' },
      },
    ],
  });
  const reason = "Couldn't send your feedback: at most 20 feedback texts a day; try again later";

  it('a refusal keeps the text in the form with the reason, and a later send can go', async () => {
    const { controller, navigations, alert, held } = setup([refused, json(200, [])]);
    controller.state.feedback.content = 'One more idea';
    controller.sendFeedback();
    // The refusal's words load with it.
    await vi.waitFor(() => expect(controller.state.processing).toBe(false));
    // A refusal skips leaveEmptied, so the user stays on the form and the text is not cleared.
    expect(navigations).toEqual([]);
    expect(controller.state).toMatchObject({
      feedback: { content: 'One more idea' },
      refusal: reason,
      processing: false,
      remoteError: true,
    });
    expect(alert.getSettings().type).toBe('error');
    // A refused operation leaves the phone's queue, so it is not sent again by itself; only
    // another tap sends the text.
    expect(held.pending()).toEqual([]);
  });

  it('a refusal that comes after the screen was left puts the text back into the next form', async () => {
    // The answers are used in order: the first pass fails and leaves the text waiting, and the
    // later pass meets the refusal.
    const { controller, open, platform, navigations } = setup(['network-error', refused, json(200, [])]);
    controller.state.feedback.content = 'Sent on the bus';
    controller.sendFeedback();
    await settle();
    expect(navigations).toEqual([{ path: '/more', query: {} }]);
    controller.dispose();

    // Moving the clock on lets the waiting operation be tried again. No controller is listening
    // for its outcome by then, so the text goes to storage.
    platform.clock.advance(2_000);
    await vi.waitFor(() => expect(platform.storage.persistent.get(RETURNED_FEEDBACK_KEY)).not.toBeNull());
    // Kept through a restart of the app, until a form takes it.
    const restarted = new FeedbackReturns(platform.storage.persistent);
    // The new FeedbackReturns shares only the persistent storage with the old one, so the text and
    // reason found here must have been read back from there.
    expect(open(restarted).state).toMatchObject({
      feedback: { content: 'Sent on the bus' },
      refusal: reason,
    });
    // Handed over once: the form after that starts empty.
    expect(open().state).toMatchObject({ feedback: { content: '' }, refusal: null });
    expect(platform.storage.persistent.get(RETURNED_FEEDBACK_KEY)).toBeNull();
  });

  // The second value has only spaces and a line break, which trim() removes, so it counts as empty
  // too. The %j prints both values readably in the test names.
  it.each(['', '  \n '])('an empty field (%j) sends nothing and shows its message', async (content) => {
    const { controller, sent } = setup();
    // The field is already empty and invalid here, but the message stays hidden until sendFeedback
    // touches the form.
    expect(controller.message()).toBeNull();
    controller.state.feedback.content = content;
    controller.sendFeedback();
    await settle();
    expect(sent).toHaveLength(0);
    expect(controller.valid).toBe(false);
    expect(controller.message()).toBe('What is your feedback?');
  });

  it('the cross returns to the More menu, query cleared', () => {
    const { screen, navigations } = setup();
    expect(screen.headerAction).toMatchObject({ icon: '#icon-cross-small', ariaLabel: 'Close' });
    screen.headerAction.fn?.();
    expect(navigations).toEqual([{ path: '/more', query: {} }]);
  });
});
