import { describe, expect, it } from 'vitest';
import { formHarness, json, settle } from '../../components/form/testSupport';
import type { FakeAnswer } from '../../api/testSupport';
import { ScreenState } from '../../services/screenState';
import { FeedbackController } from './FeedbackController';

function setup(answers: FakeAnswer[] = [json(200, { id: 1, content: 'x' })]) {
  const harness = formHarness(answers);
  harness.user.setActive({ id: 7, email: 'sam@uni.test' });
  const screen = new ScreenState();
  const controller = new FeedbackController({
    ...harness.deps,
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

    expect(requests()).toEqual([
      {
        method: 'POST',
        url: '/accounts/7/feedback',
        body: { content: 'Love the graphs.\nMore videos please!' },
      },
    ]);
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

  it.each([
    ['no answer', 'network-error' as const, 'No response from server'],
    ['a server error', json(503, {}), 'Server error'],
  ])('after %s keeps the text for another try', async (_, answer, banner) => {
    const { controller, alert, sent, navigations } = setup([answer, json(200, {})]);
    controller.state.feedback.content = 'Hello';
    controller.sendFeedback();
    await settle();
    expect(alert.getSettings()).toMatchObject({ open: true, type: 'error', content: banner, pin: false });
    expect(controller.state).toMatchObject({
      feedback: { content: 'Hello' },
      processing: false,
      remoteError: true,
    });
    expect(navigations).toEqual([]);

    controller.sendFeedback();
    expect(controller.state.remoteError).toBe(false);
    await settle();
    expect(sent).toHaveLength(2);
    expect(navigations).toEqual([{ path: '/more', query: {} }]);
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
