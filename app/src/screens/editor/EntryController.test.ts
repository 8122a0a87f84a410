import { describe, expect, it } from 'vitest';
import type { Entry } from '../../model/records';
import { bodyOf, editorWorld, settle } from './editorTestSupport';
import { EntryController, type EntryRoute } from './EntryController';

function day(fields: Partial<Entry> = {}): Entry {
  return { date: '2024-01-03', play: 0, work: 0, study: 0, sleep: 0, mood: 0, ...fields };
}

function editor(route: EntryRoute, held: Entry = day(), world = editorWorld()) {
  world.entries.setActiveEntry(held);
  const controller = new EntryController(world, route);
  return { ...world, controller, held };
}

const add = (type: string): EntryRoute => ({ type, useActive: 'true' });
const edit = (type: string): EntryRoute => ({ type, useActive: 'true', edit: 'edit' });

describe('the 24-hour check', () => {
  it.each([
    ['add 2 h to a day with 22 h', add('work'), { sleep: 1320 }, 120, 1440, false],
    ['add 2 h 15 to a day with 22 h', add('work'), { sleep: 1320 }, 135, 1455, true],
    ['edit 8 h of a 20 h day to 12 h', edit('work'), { work: 480, sleep: 720 }, 720, 1440, false],
    ['edit 8 h of a 20 h day to 12 h 15', edit('work'), { work: 480, sleep: 720 }, 735, 1455, true],
    ['24 h 45 on an empty day', add('play'), {}, 1485, 1485, true],
    ['24 h 45 replacing a value', edit('sleep'), { sleep: 600 }, 1485, 1485, true],
    ['0 h 00 on an empty day', add('study'), {}, 0, 0, false],
  ])('%s', (_, route, fields, wheels, total, over) => {
    const { controller } = editor(route, day(fields));
    controller.state.newValue = wheels;
    expect(controller.total()).toBe(total);
    expect(controller.isOverLimit()).toBe(over);
    expect(controller.isDisabled()).toBe(over);
  });

  it('has no total when a category is not a number, and then counts as within the day', () => {
    const { controller } = editor(add('work'), { ...day(), study: null as unknown as number });
    controller.state.newValue = 1485;
    expect(controller.total()).toBeNull();
    expect(controller.isDisabled()).toBe(false);
  });
});

describe('the record edited', () => {
  it('is a draft of the held record: the active entry for "true", otherwise the current entry', () => {
    const world = editorWorld();
    const active = day({ date: '2024-01-03', work: 30 });
    const current = day({ date: '2024-01-10', work: 45 });
    world.entries.setActiveEntry(active);
    world.entries.setCurrentEntry(current);
    const onActive = new EntryController(world, add('mood'));
    expect(onActive.entry).toMatchObject({ date: '2024-01-03', work: 30 });
    onActive.entry.mood = 5;
    expect(active.mood).toBe(0);
    expect(new EntryController(world, { type: 'play', useActive: 'false' }).entry).toMatchObject({
      date: '2024-01-10',
      work: 45,
    });
  });

  it('starts the wheels at 0 in add mode and at the stored value, even off the quarters, in edit mode', () => {
    expect(editor(add('work'), day({ work: 37 })).controller.state.newValue).toBe(0);
    const { controller } = editor(edit('work'), day({ work: 37 }));
    expect(controller.state.newValue).toBe(37);
  });

  it("keeps the wheels off the record: the draft holds the entry's own fields only", () => {
    const { controller } = editor(add('work'));
    controller.state.newValue = 60;
    expect(Object.keys(controller.entry).sort()).toEqual(['date', 'mood', 'play', 'sleep', 'study', 'work']);
  });
});

describe('the mood', () => {
  it('keeps the confirm disabled until a face is chosen', () => {
    const { controller } = editor(add('mood'));
    expect(controller.isDisabled()).toBe(true);
    controller.entry.mood = 4;
    expect(controller.isDisabled()).toBe(false);
  });

  it('opens enabled on a day with a mood, and ignores the 24-hour limit of an overfull day', async () => {
    const { controller, sent } = editor(add('mood'), day({ id: 5, mood: 2, sleep: 1500 }));
    expect(controller.isOverLimit()).toBe(false);
    expect(controller.isDisabled()).toBe(false);
    controller.updateEntry();
    await settle();
    expect(bodyOf(sent[0])).toMatchObject({ mood: 2, sleep: 1500 });
  });
});

describe('saving', () => {
  it("creates a record without id, sending the entry's own fields only, then shows its day", async () => {
    const { controller, sent, paths, held } = editor(add('work'), day({ sleep: 480, mood: 3 }));
    controller.state.newValue = 90;
    controller.updateEntry();
    expect(held.work).toBe(0);
    await settle();
    expect(held).toMatchObject({ work: 90 });
    expect(sent).toHaveLength(1);
    expect(sent[0]?.method).toBe('POST');
    expect(sent[0]?.url).toBe('https://api.tallix.test/api/accounts/7/entries');
    const body = bodyOf(sent[0]);
    expect(body).toEqual({ date: '2024-01-03', play: 0, work: 90, study: 0, sleep: 480, mood: 3 });
    expect(paths).toEqual(['/dashboard/2024-01-03']);
  });

  it('updates a record with an id under that id, replacing the value in edit mode', async () => {
    const stored = {
      id: 42,
      accountId: 7,
      created: '2024-01-03T01:00:00.000Z',
      modified: '2024-01-03T01:00:00.000Z',
    };
    const { controller, sent, paths } = editor(edit('sleep'), day({ ...stored, sleep: 480 }));
    controller.state.newValue = 0;
    controller.updateEntry();
    await settle();
    expect(sent[0]?.method).toBe('PUT');
    expect(sent[0]?.url).toBe('https://api.tallix.test/api/accounts/7/entries/42');
    // The path names the entry; the server's own fields stay on the phone.
    expect(bodyOf(sent[0])).toEqual({ date: '2024-01-03', play: 0, work: 0, study: 0, sleep: 0, mood: 0 });
    expect(paths).toEqual(['/dashboard/2024-01-03']);
  });

  it('creates an all-zero entry for 0 h 00 on a default entry', async () => {
    const world = editorWorld();
    const controller = new EntryController(world, { type: 'play', useActive: 'false' });
    controller.updateEntry();
    await settle();
    expect(bodyOf(world.sent[0])).toMatchObject({ date: '2024-01-10', play: 0, work: 0, study: 0, sleep: 0 });
    expect(world.paths).toEqual(['/dashboard/2024-01-10']);
  });

  it('sends one request for a second confirm while the first is in flight', async () => {
    const { controller, sent } = editor(add('work'));
    controller.state.newValue = 60;
    controller.updateEntry();
    controller.updateEntry();
    await settle();
    expect(sent).toHaveLength(1);
    expect(bodyOf(sent[0]).work).toBe(60);
  });

  it.each([
    ['a failed create', add('work'), day({ work: 30 }), 'network-error' as const, 'No response from server'],
    ['a failed update', add('sleep'), day({ id: 4, sleep: 420 }), { status: 503 }, 'Server error'],
    ['a failed mood', add('mood'), day({ id: 4, mood: 2 }), { status: 422 }, 'Invalid item'],
  ])(
    '%s leaves the held record as it was, and a retry sends the same',
    async (_, route, held, answer, text) => {
      const world = editorWorld({ answers: [answer] });
      const { controller, sent, paths, alert } = editor(route, held, world);
      const before = { ...held };
      controller.state.newValue = 420;
      if (route.type === 'mood') controller.entry.mood = 5;
      controller.updateEntry();
      await settle();
      expect(alert.getSettings()).toMatchObject({ open: true, content: text, autohide: 0 });
      expect(held).toEqual(before);
      expect(controller.state.processing).toBe(false);
      expect(paths).toEqual([]);

      controller.updateEntry();
      await settle();
      expect(sent).toHaveLength(2);
      expect(bodyOf(sent[1])).toEqual(bodyOf(sent[0]));
      expect(paths).toEqual(['/dashboard/2024-01-03']);
    },
  );

  it('is busy from the confirm until the answer', async () => {
    const { controller } = editor(add('work'));
    controller.updateEntry();
    expect(controller.state.processing).toBe(true);
    await settle();
    expect(controller.state.processing).toBe(false);
  });

  it('refuses an over-limit save with the banner, changes nothing and can be retried', async () => {
    const { controller, sent, alert, held } = editor(add('work'), day({ sleep: 1320 }));
    controller.state.newValue = 135;
    controller.updateEntry();
    await settle();
    expect(alert.getSettings()).toMatchObject({
      open: true,
      content: 'There are only 24 hours in a day!',
      autohide: 2500,
    });
    expect(controller.state.processing).toBe(false);
    expect(held.work).toBe(0);
    expect(sent).toHaveLength(0);
  });

  it("leaves by the floating button for the record's day without saving", async () => {
    const { controller, sent, paths, held } = editor(add('work'), day({ work: 60 }));
    controller.state.newValue = 120;
    controller.toggleOverride();
    await settle();
    expect(sent).toHaveLength(0);
    expect(held.work).toBe(60);
    expect(paths).toEqual(['/dashboard/2024-01-03']);
  });

  it('saves nothing for a type outside the categories and the mood', async () => {
    const { controller, sent, held } = editor(add('__proto__'));
    expect(controller.isDisabled()).toBe(true);
    controller.updateEntry();
    await settle();
    expect(sent).toHaveLength(0);
    expect(Object.keys(held)).not.toContain('__proto__');
  });
});

describe('a create for a day the server already holds', () => {
  const taken = { status: 409, body: JSON.stringify({ error: { message: 'there is already an entry' } }) };
  const stored = (fields: Partial<Entry>) => ({
    status: 200,
    body: JSON.stringify([
      { id: 9, date: '2024-01-03', play: 0, work: 0, study: 0, sleep: 0, mood: 0, ...fields },
    ]),
  });

  it.each([
    [
      'add mode adds to the stored value',
      add('work'),
      { work: 60, sleep: 480 },
      120,
      { work: 180, sleep: 480 },
    ],
    ['edit mode sets it', edit('work'), { work: 60 }, 120, { work: 120 }],
    [
      'the mood is set, the stored times kept',
      add('mood'),
      { study: 90, mood: 1 },
      0,
      { study: 90, mood: 4 },
    ],
  ])('%s, then updates the stored entry', async (_, route, fields, wheels, expected) => {
    const world = editorWorld({ answers: [taken, stored(fields)] });
    const { controller, sent, paths, alert, held } = editor(route, day(), world);
    controller.state.newValue = wheels;
    if (route.type === 'mood') controller.entry.mood = 4;
    controller.updateEntry();
    await settle();
    expect(sent.map((request) => request.method)).toEqual(['POST', 'GET', 'PUT']);
    expect(decodeURIComponent(sent[1]?.url ?? '')).toContain('{"where":{"date":"2024-01-03"},"order":"id"}');
    expect(sent[2]?.url).toBe('https://api.tallix.test/api/accounts/7/entries/9');
    expect(bodyOf(sent[2])).toMatchObject(expected);
    expect(bodyOf(sent[2])).not.toHaveProperty('id');
    expect(held).toMatchObject({ id: 9, ...expected });
    expect(alert.getSettings().open).toBe(false);
    expect(paths).toEqual(['/dashboard/2024-01-03']);
  });

  it('refuses a change that would pass 24 hours on the stored day, showing the stored day', async () => {
    const world = editorWorld({ answers: [taken, stored({ sleep: 1320 })] });
    const { controller, sent, alert, held } = editor(add('work'), day(), world);
    controller.state.newValue = 180;
    controller.updateEntry();
    await settle();
    expect(sent.map((request) => request.method)).toEqual(['POST', 'GET']);
    expect(alert.getSettings()).toMatchObject({ open: true, content: 'There are only 24 hours in a day!' });
    expect(held).toMatchObject({ id: 9, sleep: 1320, work: 0 });
    expect(controller.isOverLimit()).toBe(true);
    expect(controller.state.processing).toBe(false);
  });

  it('keeps the meaning of a 409 on an update: the banner, nothing merged', async () => {
    const world = editorWorld({ answers: [taken] });
    const { controller, sent, alert } = editor(add('work'), day({ id: 4 }), world);
    controller.updateEntry();
    await settle();
    expect(sent.map((request) => request.method)).toEqual(['PUT']);
    expect(alert.getSettings()).toMatchObject({ open: true, content: 'Error' });
  });
});
