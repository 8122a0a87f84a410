/*
 * Checks how the entry editor turns a route, a held day and a wheel or mood value into a queued
 * operation, a limit verdict and a path to go to. Most tests build a fresh world, put a day into
 * the held data, construct the controller, set `newValue` or `entry.mood` and then confirm. The
 * held day must be in place before construction, because the controller copies it into its draft
 * at that moment. Confirming continues in promises, so tests call `settle` before they look at the
 * queue or the paths.
 */
import { describe, expect, it } from 'vitest';
import type { Entry } from '../../model/records';
import { bodyOf, editorWorld, settle } from './editorTestSupport';
import { EntryController, type EntryRoute } from './EntryController';

/**
 * A day with zeros throughout; the spread comes last, so a test names just the values it cares
 * about.
 */
function day(fields: Partial<Entry> = {}): Entry {
  return { id: 5, date: '2024-01-03', play: 0, work: 0, study: 0, sleep: 0, mood: 0, ...fields };
}

/** An editor for 3 January 2024, which the phone holds as `held` (or not at all). */
async function editor(route: EntryRoute, held: Entry | null = day()) {
  const world = await editorWorld({ answers: [{ status: 503 }, { status: 503 }] });
  // An explicit null skips this step, whereas leaving the argument out gives the default empty
  // day, since defaults replace undefined alone.
  if (held) await world.held.takeEntries([held]);
  const controller = new EntryController(world, { day: '2024-01-03', ...route });
  return { ...world, controller };
}

/**
 * With a valid `day` in the route, `useActive` is not consulted; it matters for routes without
 * one.
 */
const add = (type: string): EntryRoute => ({ type, useActive: 'true' });
const edit = (type: string): EntryRoute => ({ type, useActive: 'true', edit: 'edit' });

const queued = (world: { held: { pending(): readonly { operation: unknown }[] } }) =>
  world.held.pending().map((item) => item.operation);

describe('the 24-hour check', () => {
  // Columns: name, route, held minutes, wheel minutes, expected total, expected verdict. An add
  // sums: 1320 + 120 = 1440, which passes because the limit itself is allowed. An edit first takes
  // the old value out: 480 + 720 held, work set to 720, gives 720 + 720 = 1440.
  it.each([
    ['add 2 h to a day with 22 h', add('work'), { sleep: 1320 }, 120, 1440, false],
    ['add 2 h 15 to a day with 22 h', add('work'), { sleep: 1320 }, 135, 1455, true],
    ['edit 8 h of a 20 h day to 12 h', edit('work'), { work: 480, sleep: 720 }, 720, 1440, false],
    ['edit 8 h of a 20 h day to 12 h 15', edit('work'), { work: 480, sleep: 720 }, 735, 1455, true],
    ['24 h 45 on an empty day', add('play'), {}, 1485, 1485, true],
    ['24 h 45 replacing a value', edit('sleep'), { sleep: 600 }, 1485, 1485, true],
    ['0 h 00 on an empty day', add('study'), {}, 0, 0, false],
  ])('%s', async (_, route, fields, wheels, total, over) => {
    const { controller } = await editor(route, day(fields));
    controller.state.newValue = wheels;
    expect(controller.total()).toBe(total);
    expect(controller.isOverLimit()).toBe(over);
    // For time categories the confirm follows the limit alone, so 0 minutes leaves it enabled.
    expect(controller.isDisabled()).toBe(over);
  });

  // The held day includes the queued hour: 1320 + 60 + 90 = 1470, over 1440. Without it the sum
  // would be 1410 and pass.
  it('counts the changes still waiting to be sent', async () => {
    const world = await editorWorld();
    await world.held.takeEntries([day({ sleep: 1320 })]);
    await world.outbox.add({ type: 'entry.add', date: '2024-01-03', category: 'work', minutes: 60 });
    const controller = new EntryController(world, { ...add('play'), day: '2024-01-03' });
    controller.state.newValue = 90;
    expect(controller.isOverLimit()).toBe(true);
  });
});

describe('the day edited', () => {
  it('comes from the address, whatever day the dashboard loaded last', async () => {
    const world = await editorWorld();
    // Differs from the held day in both date and minutes, so a controller that read the active
    // entry would fail on either.
    world.entries.setActiveEntry(day({ date: '2024-01-09', work: 30 }));
    await world.held.takeEntries([day({ date: '2024-01-03', work: 45 })]);
    const controller = new EntryController(world, { ...add('work'), day: '2024-01-03' });
    expect(controller.entry).toMatchObject({ date: '2024-01-03', work: 45 });
  });

  // Without a day in the route, "true" takes the date of the active entry and other text that of
  // the current entry.
  it("goes by the dashboard's day or today for links without it", async () => {
    const world = await editorWorld();
    world.entries.setActiveEntry(day({ date: '2024-01-09' }));
    expect(new EntryController(world, add('work')).entry.date).toBe('2024-01-09');
    // The fake clock reads 10 January 2024.
    expect(new EntryController(world, { type: 'play', useActive: 'false' }).entry.date).toBe('2024-01-10');
  });

  // The draft is a spread copy of the held day, so writing to it leaves the held mood at 0.
  it('is a draft: the held day changes only through the outbox', async () => {
    const { controller, held } = await editor(add('mood'));
    controller.entry.mood = 5;
    expect(held.day('2024-01-03')?.mood).toBe(0);
  });

  // 37 is no multiple of 15; it must come through unrounded, or confirming an untouched edit would
  // queue a change.
  it('starts the wheels at 0 in add mode and at the stored value, even off the quarters, in edit mode', async () => {
    expect((await editor(add('work'), day({ work: 37 }))).controller.state.newValue).toBe(0);
    expect((await editor(edit('work'), day({ work: 37 }))).controller.state.newValue).toBe(37);
  });
});

describe('the mood', () => {
  // Mood 0 lies outside 1 to 5, which disables the confirm. The 1500 minutes of sleep exceed 1440,
  // but a mood adds no time and skips that check.
  it('keeps the confirm disabled until a face is chosen, and ignores the limit of an overfull day', async () => {
    const { controller } = await editor(add('mood'), day({ sleep: 1500 }));
    expect(controller.isDisabled()).toBe(true);
    controller.entry.mood = 4;
    expect(controller.isDisabled()).toBe(false);
    expect(controller.isOverLimit()).toBe(false);
  });
});

describe('confirming', () => {
  it.each([
    [
      'an add as an add, on a day the phone does not hold',
      add('work'),
      null,
      90,
      { type: 'entry.add', date: '2024-01-03', category: 'work', minutes: 90 },
    ],
    [
      'an edit as a set, with the value it replaces',
      edit('sleep'),
      day({ sleep: 480 }),
      420,
      { type: 'entry.set', date: '2024-01-03', field: 'sleep', value: 420, seen: 480 },
    ],
    [
      'an edit of a day the phone does not hold, as a set that saw nothing',
      edit('sleep'),
      null,
      420,
      { type: 'entry.set', date: '2024-01-03', field: 'sleep', value: 420, seen: 0 },
    ],
  ])('queues %s, shows it at once and goes to its day', async (_, route, held, wheels, operation) => {
    const world = await editor(route, held);
    world.controller.state.newValue = wheels;
    world.controller.updateEntry();
    await settle();
    expect(queued(world)).toEqual([{ id: 'op-1', client: 'tab-1', seq: 1, ...operation }]);
    // Only the add row has `minutes`, so that key tells which held value to expect: 0 + 90 for
    // work, or the replaced 420 for sleep.
    expect(world.held.day('2024-01-03')).toMatchObject(
      'minutes' in operation ? { work: 90 } : { sleep: 420 },
    );
    expect(world.paths).toEqual(['/dashboard/2024-01-03']);
    // The outbox sends it right away.
    expect(world.sent[0]?.url).toBe('https://api.tallix.test/api/accounts/7/operations');
    expect(bodyOf(world.sent[0])).toEqual({
      operations: [{ id: 'op-1', client: 'tab-1', seq: 1, ...operation }],
    });
  });

  it.each([
    { held: day({ mood: 2 }), seen: 2 },
    // Nothing held: the empty day is what the set replaces, as another phone may have set it first.
    { held: null, seen: 0 },
  ])('sets the mood with the face it replaces ($seen)', async ({ held, seen }) => {
    const world = await editor(add('mood'), held);
    world.controller.entry.mood = 4;
    world.controller.updateEntry();
    await settle();
    expect(queued(world)).toEqual([
      {
        id: 'op-1',
        client: 'tab-1',
        seq: 1,
        type: 'entry.set',
        date: '2024-01-03',
        field: 'mood',
        value: 4,
        seen,
      },
    ]);
  });

  // An add of 0 and an edit from 480 to 480 both yield no operation, yet confirming still leaves
  // for the day's dashboard.
  it('queues nothing for a change that changes nothing', async () => {
    for (const [route, wheels] of [
      [add('study'), 0],
      [edit('sleep'), 480],
    ] as const) {
      // A new world for each pair keeps the first pair's path out of the second's expectation.
      const world = await editor(route, day({ sleep: 480 }));
      world.controller.state.newValue = wheels;
      world.controller.updateEntry();
      await settle();
      expect(queued(world)).toEqual([]);
      expect(world.paths).toEqual(['/dashboard/2024-01-03']);
    }
  });

  // 1320 + 135 = 1455 is refused before the outbox is reached, so no settling is needed.
  // `processing` drops back to false, which lets the user correct the value and confirm again.
  it('refuses an over-limit change with the banner and queues nothing', async () => {
    const { controller, alert, held, paths } = await editor(add('work'), day({ sleep: 1320 }));
    controller.state.newValue = 135;
    controller.updateEntry();
    expect(alert.getSettings()).toMatchObject({ open: true, content: 'There are only 24 hours in a day!' });
    expect(held.pending()).toHaveLength(0);
    expect(paths).toEqual([]);
    expect(controller.state.processing).toBe(false);
  });

  it('takes one change for a second confirm while the first is being kept', async () => {
    const world = await editor(add('play'));
    world.controller.state.newValue = 60;
    world.controller.updateEntry();
    // Follows without an await: the first call has already set `processing`, so this one returns
    // before it can queue a second hour.
    world.controller.updateEntry();
    await settle();
    expect(queued(world)).toHaveLength(1);
  });

  it('leaves by the floating button for the day without saving', async () => {
    const { controller, held, paths } = await editor(add('play'));
    controller.state.newValue = 60;
    controller.leaveWithoutSaving();
    await settle();
    expect(held.pending()).toHaveLength(0);
    expect(paths).toEqual(['/dashboard/2024-01-03']);
  });

  it('saves nothing for a type outside the categories and the mood', async () => {
    const { controller, held } = await editor({ type: 'nap', useActive: 'true' });
    expect(controller.isDisabled()).toBe(true);
    // Called despite the disabled confirm, to show that `updateEntry` itself stops when the type
    // is null.
    controller.updateEntry();
    await settle();
    expect(held.pending()).toHaveLength(0);
  });
});
