import { toRaw } from 'vue';
import { describe, expect, it } from 'vitest';
import { getTimeBreakDowns } from '../../model/breakdown';
import type { Entry } from '../../model/records';
import { bodyOf, editorWorld, settle } from './editorTestSupport';
import { EntryController, type EntryRoute } from './EntryController';

function day(fields: Partial<Entry> = {}): Entry {
  return getTimeBreakDowns({ date: '2024-01-03', play: 0, work: 0, study: 0, sleep: 0, mood: 0, ...fields });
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
    controller.entry.newValue = wheels;
    expect(controller.total()).toBe(total);
    expect((controller.entry.total as () => number)()).toBe(total);
    expect(controller.isOverLimit()).toBe(over);
    expect(controller.isDisabled()).toBe(over);
  });

  it('has no total when a category is not a number, and then counts as within the day', () => {
    const { controller } = editor(add('work'), { ...day(), study: null as unknown as number });
    controller.entry.newValue = 1485;
    expect(controller.total()).toBeNull();
    expect(controller.isDisabled()).toBe(false);
  });
});

describe('the record edited', () => {
  it('is the held record itself: the active entry for "true", otherwise the current entry', () => {
    const world = editorWorld();
    const active = day({ date: '2024-01-03' });
    const current = day({ date: '2024-01-10' });
    world.entries.setActiveEntry(active);
    world.entries.setCurrentEntry(current);
    expect(toRaw(new EntryController(world, add('play')).entry)).toBe(active);
    expect(toRaw(new EntryController(world, { type: 'play', useActive: 'false' }).entry)).toBe(current);
  });

  it('starts the wheels at 0 in add mode and at the stored value, even off the quarters, in edit mode', () => {
    expect(editor(add('work'), day({ work: 37 })).controller.entry.newValue).toBe(0);
    const { controller, held } = editor(edit('work'), day({ work: 37 }));
    expect(controller.entry.newValue).toBe(37);
    expect(held.newValue).toBe(37);
  });

  it('carries total as an operation that is not one of its fields', () => {
    const { held } = editor(add('work'));
    expect(typeof held.total).toBe('function');
    expect(Object.keys(held)).not.toContain('total');
    expect(JSON.parse(JSON.stringify(held))).not.toHaveProperty('total');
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
  it('creates a record without id, with every field it carries but total, then shows its day', async () => {
    const { controller, sent, paths, held } = editor(add('work'), day({ sleep: 480, mood: 3 }));
    controller.entry.newValue = 90;
    controller.updateEntry();
    expect(held.work).toBe(90);
    await settle();
    expect(sent).toHaveLength(1);
    expect(sent[0]?.method).toBe('POST');
    expect(sent[0]?.url).toBe('https://api.tallix.test/api/accounts/7/entries');
    const body = bodyOf(sent[0]);
    expect(body).toMatchObject({
      date: '2024-01-03',
      work: 90,
      sleep: 480,
      mood: 3,
      newValue: 90,
      remaining: 960,
    });
    expect(body).not.toHaveProperty('total');
    expect(paths).toEqual(['/dashboard/2024-01-03']);
  });

  it('updates a record with an id under that id, replacing the value in edit mode', async () => {
    const { controller, sent, paths } = editor(edit('sleep'), day({ id: 42, sleep: 480, note: 'kept' }));
    controller.entry.newValue = 0;
    controller.updateEntry();
    await settle();
    expect(sent[0]?.method).toBe('PUT');
    expect(sent[0]?.url).toBe('https://api.tallix.test/api/accounts/7/entries/42');
    expect(bodyOf(sent[0])).toMatchObject({ id: 42, sleep: 0, note: 'kept' });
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
    controller.entry.newValue = 60;
    controller.updateEntry();
    controller.updateEntry();
    await settle();
    expect(sent).toHaveLength(1);
    expect(controller.entry.work).toBe(60);
  });

  it('after a failure shows the server error and takes no further confirm', async () => {
    const { controller, sent, paths, alert } = editor(
      add('work'),
      day(),
      editorWorld({ answers: [{ status: 503 }] }),
    );
    controller.entry.newValue = 60;
    controller.updateEntry();
    await settle();
    expect(alert.getSettings()).toMatchObject({ open: true, content: 'Server error', autohide: 0 });
    expect(controller.state.processing).toBe(true);
    controller.updateEntry();
    await settle();
    expect(sent).toHaveLength(1);
    expect(paths).toEqual([]);
    expect(alert.getSettings().open).toBe(false);
  });

  it('refuses an over-limit save with the banner, changes nothing and can be retried', async () => {
    const { controller, sent, alert, held } = editor(add('work'), day({ sleep: 1320 }));
    controller.entry.newValue = 135;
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
    controller.entry.newValue = 120;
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
