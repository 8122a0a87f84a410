/*
 * Drives GoalDetailController with wheel values and compares what it computes and sends with
 * worked figures. The table cases check the total against the 24-hour limit. The saving cases set
 * `newValue`, call `updateEntry` and wait for `settle` before they look at the recorded requests,
 * the active user's goal and the navigation paths, because the sending runs asynchronously. The
 * figures start from the default goal of 240, 360, 360 and 480 minutes, which fills a day exactly.
 */
import { describe, expect, it } from 'vitest';
import type { FakeAnswer } from '../../api/testSupport';
import { defaultGoal } from '../../model/defaults';
import type { Goal } from '../../model/records';
import { bodyOf, editorWorld, settle } from './editorTestSupport';
import { GoalDetailController } from './GoalDetailController';

function goalEditor(
  type: string,
  goal: Goal | undefined = defaultGoal(),
  answers: FakeAnswer[] = [{ status: 200, body: '{}' }],
) {
  const world = editorWorld({ answers, account: { id: 7, ...(goal ? { goal } : {}) } });
  return { ...world, controller: new GoalDetailController(world, type) };
}

describe('the goal total', () => {
  // Each row swaps one target of the 1440-minute default goal. Sleep gives 1440 - 480 + 420 =
  // 1380; play gives 1440 - 240 + 255 = 1455, which is over; work stays at 1440, which is still
  // allowed because the limit itself is not an excess.
  it.each([
    ['lowering sleep from 8 h to 7 h', 'sleep', 420, 1380, false],
    ['raising play of a full day by 15 min', 'play', 255, 1455, true],
    ['keeping a target of a full day', 'work', 360, 1440, false],
  ])('%s', (_, type, wheels, total, over) => {
    const { controller } = goalEditor(type);
    // The wheels must start on the stored target. The cast only satisfies the type checker, since
    // the table's types are plain strings.
    expect(controller.state.newValue).toBe(controller.entry[type as 'play']);
    controller.state.newValue = wheels;
    expect(controller.total()).toBe(total);
    expect(controller.isDisabled()).toBe(over);
  });
});

describe('saving the goal', () => {
  it('creates a goal that has no id, puts the answer on the active user and stores it', async () => {
    const stored = { id: 3, play: 240, work: 360, study: 360, sleep: 420 };
    const { controller, sent, paths, app, platform } = goalEditor('sleep', defaultGoal(), [
      { status: 200, body: JSON.stringify(stored) },
    ]);
    // Has to differ from the stored 480: `updateEntry` queues nothing for an unchanged value.
    controller.state.newValue = 420;
    controller.updateEntry();
    await settle();
    expect(sent[0]?.method).toBe('POST');
    expect(sent[0]?.url).toBe('https://api.tallix.test/api/accounts/7/goal');
    expect(bodyOf(sent[0])).toEqual({ play: 240, work: 360, study: 360, sleep: 420 });
    // The id 3 occurs only in the answer, so finding it here tells the stored goal from the local
    // draft.
    expect(app.activeUser?.goal).toEqual(stored);
    // A key that was never written falls back to an empty object, so the case fails on the missing
    // goal and not on parsing.
    expect(JSON.parse(platform.storage.persistent.get('tallix.activeUser') ?? '{}')).toMatchObject({
      goal: stored,
    });
    expect(paths).toEqual(['/goals']);
  });

  it('updates a goal that has an id', async () => {
    const { controller, sent } = goalEditor('play', { ...defaultGoal(), id: 3 });
    controller.state.newValue = 180;
    controller.updateEntry();
    await settle();
    expect(sent[0]?.method).toBe('PUT');
    expect(sent[0]?.url).toBe('https://api.tallix.test/api/accounts/7/goal');
    // The id selects the update but is not expected in the body, which carries all four targets
    // and not just the changed one.
    expect(bodyOf(sent[0])).toEqual({ play: 180, work: 360, study: 360, sleep: 480 });
  });

  it('works on the default goal when the user holds none', async () => {
    const { controller, app, sent } = goalEditor('study', undefined);
    expect(app.activeUser?.goal).toMatchObject({ play: 240, work: 360, study: 360, sleep: 480 });
    controller.state.newValue = 300;
    controller.updateEntry();
    await settle();
    expect(sent[0]?.method).toBe('POST');
  });

  it('leaves the goal as it was after a failure, and a retry sends the same target', async () => {
    const { controller, sent, app, paths } = goalEditor('work', defaultGoal(), [{ status: 422 }]);
    controller.state.newValue = 300;
    controller.updateEntry();
    await settle();
    expect(app.activeUser?.goal?.work).toBe(360);
    expect(controller.state.processing).toBe(false);
    expect(paths).toEqual([]);
    controller.updateEntry();
    await settle();
    expect(sent.map((request) => bodyOf(request).work)).toEqual([300, 300]);
    expect(paths).toEqual(['/goals']);
  });

  it('leaves by the floating button without saving or touching the targets', async () => {
    const { controller, sent, app, paths } = goalEditor('sleep');
    // Far from the stored 480, so that an unwanted save or a write to the goal would show in the
    // checks below.
    controller.state.newValue = 60;
    controller.toggleOverride();
    await settle();
    expect(sent).toHaveLength(0);
    expect(app.activeUser?.goal?.sleep).toBe(480);
    expect(paths).toEqual(['/goals']);
  });
});
