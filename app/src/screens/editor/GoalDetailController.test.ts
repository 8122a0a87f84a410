/*
 * Drives the goal editor's logic in a test world whose server answers 503, so a queued change
 * stays pending and can be inspected. Each case builds a fresh world and controller and works
 * through the wheel value in the controller's state. Saving finishes asynchronously, so those
 * cases settle before they look at the user, the storage, the outbox and the path.
 */
import { describe, expect, it } from 'vitest';
import { defaultGoal } from '../../model/defaults';
import type { Goal } from '../../model/records';
import { bodyOf, editorWorld, settle } from './editorTestSupport';
import { GoalDetailController } from './GoalDetailController';

async function goalEditor(type: string, goal: Goal | undefined = defaultGoal()) {
  const world = await editorWorld({
    answers: [{ status: 503 }],
    account: { id: 7, ...(goal ? { goal } : {}) },
  });
  return { ...world, controller: new GoalDetailController(world, type) };
}

describe('the goal total', () => {
  // The default targets are 240 + 360 + 360 + 480 = 1440 minutes. The wheel value replaces one of
  // them: sleep at 420 gives 1380, play at 255 gives 1455. Exactly 1440 is still allowed.
  it.each([
    ['lowering sleep from 8 h to 7 h', 'sleep', 420, 1380, false],
    ['raising play of a full day by 15 min', 'play', 255, 1455, true],
    ['keeping a target of a full day', 'work', 360, 1440, false],
  ])('%s', async (_, type, wheels, total, over) => {
    const { controller } = await goalEditor(type);
    expect(controller.state.newValue).toBe(controller.entry[type as 'play']);
    controller.state.newValue = wheels;
    expect(controller.total()).toBe(total);
    expect(controller.isDisabled()).toBe(over);
  });
});

describe('saving the goal', () => {
  it('shows the new target at once, stores it with the user and queues a set with the value it replaces', async () => {
    const { controller, sent, paths, app, platform, held } = await goalEditor('sleep');
    controller.state.newValue = 420;
    controller.updateEntry();
    await settle();
    expect(app.activeUser?.goal).toMatchObject({ sleep: 420, play: 240 });
    expect(JSON.parse(platform.storage.persistent.get('tallix.activeUser') ?? '{}')).toMatchObject({
      goal: { sleep: 420 },
    });
    // `seen` is the target held before the change, 480, and not the new 420.
    const operation = {
      id: 'op-1',
      client: 'tab-1',
      seq: 1,
      type: 'goal.set',
      field: 'sleep',
      value: 420,
      seen: 480,
    };
    // The operation is still pending after it was sent, because the 503 did not confirm it.
    expect(held.pending().map((item) => item.operation)).toEqual([operation]);
    expect(bodyOf(sent[0])).toEqual({ operations: [operation] });
    expect(paths).toEqual(['/goals']);
  });

  it('works on the default goal when the user holds none', async () => {
    const { controller, app, held } = await goalEditor('study', undefined);
    expect(app.activeUser?.goal).toMatchObject({ play: 240, work: 360, study: 360, sleep: 480 });
    controller.state.newValue = 300;
    controller.updateEntry();
    await settle();
    expect(held.pending()).toHaveLength(1);
  });

  it('leaves by the floating button without saving or touching the targets', async () => {
    const { controller, sent, app, paths } = await goalEditor('sleep');
    controller.state.newValue = 60;
    controller.leaveWithoutSaving();
    await settle();
    expect(sent).toHaveLength(0);
    // The 60 stayed on the wheels: leaving never writes it to the held goal.
    expect(app.activeUser?.goal?.sleep).toBe(480);
    expect(paths).toEqual(['/goals']);
  });
});
