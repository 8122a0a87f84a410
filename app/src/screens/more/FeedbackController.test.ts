import { describe, expect, it } from 'vitest';
import { formHarness, json, settle } from '../../components/form/testSupport';
import type { FakeAnswer } from '../../api/testSupport';
import { ScreenState } from '../../services/screenState';
import { FeedbackController } from './FeedbackController';

const sent1 = json(200, { results: [{ id: 'op-1', status: 200, feedback: { id: 1 } }] });

function setup(answers: FakeAnswer[] = [sent1, json(200, [])]) {
  const harness = formHarness(answers);
  harness.user.setActive({ id: 7, email: 'sam@uni.test' });
  void harness.held.open('7');
  const screen = new ScreenState();
  const controller = new FeedbackController({
    ...harness.deps,
    outbox: harness.outbox,
    screen,
    activeUser: () => harness.app.activeUser,
  });
  return { ...harness, screen, controller };
}

describe('FeedbackController.sendFeedback', () => {
  it('a double tap sends one feedback, then opens the More menu under a pinned success banner', async () => {
    const { controller, requests, navigations, alert, platform } = setup();
    controller.state.feedback.content = 'Love the graphs.\nMore videos please!';
    controller.form.touch('content');
    controller.sendFeedback();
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
    expect(controller.form.isTouched('content')).toBe(false);
    expect(alert.getSettings()).toMatchObject({
      open: true,
      pin: true,
      type: 'success',
      icon: '#icon-button-tick',
      content: 'Success',
    });
    alert.routeChangeStart();
    platform.clock.advance(2499);
    expect(alert.getSettings().open).toBe(true);
    platform.clock.advance(1);
    expect(alert.getSettings().open).toBe(false);
  });

  it('without a network keeps the feedback on the phone, to be sent once later', async () => {
    const { controller, held, navigations, sync } = setup(['network-error']);
    controller.state.feedback.content = 'Hello';
    controller.sendFeedback();
    await settle();
    expect(navigations).toEqual([{ path: '/more', query: {} }]);
    expect(held.pending().map((item) => item.operation)).toEqual([
      { id: 'op-1', client: 'tab-1', seq: 1, type: 'feedback.send', content: 'Hello' },
    ]);
    expect(sync.waiting.value).toBe(true);
  });

  it.each(['', '  \n '])('an empty field (%j) sends nothing and shows its message', async (content) => {
    const { controller, sent } = setup();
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
    expect(screen.actionBtn).toMatchObject({ icon: '#icon-cross-small', ariaLabel: 'Close' });
    screen.actionBtn.fn?.();
    expect(navigations).toEqual([{ path: '/more', query: {} }]);
  });
});
