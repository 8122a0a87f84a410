/*
 * Covers the questionnaire sent after registration: which answers end up in the patch, how a day
 * of birth becomes a UTC instant, and how time zone entries are shown and picked. Most tests enter
 * answers through the controller, submit, let the harness settle and read the first request body.
 * The rest check what blocks sending, what a failure leaves behind, and the date conversion by
 * itself.
 */
import { describe, expect, it } from 'vitest';
import { formHarness, json, settle } from '../../components/form/testSupport';
import type { Account } from '../../model/account';
import { localMidnightUtc, QuestionnaireController } from './QuestionnaireController';

const registered: Account = { id: 12, email: 'ana@uni.test', timezone: 'Australia/Sydney' };

function setup(
  user: Account | null = registered,
  answers = [json(200, { ...registered, gender: 'Female' })],
) {
  const harness = formHarness(answers);
  // Must come before the controller is built, because its constructor copies the time zone from
  // the active user.
  if (user) harness.user.setActive(user);
  const controller = new QuestionnaireController({
    ...harness.deps,
    // Passed as a function, so the controller reads the current user at construction and again
    // when it submits.
    activeUser: () => harness.app.activeUser,
  });
  // Undefined when nothing was sent.
  const sentBody = () => harness.requests()[0]?.body;
  return { ...harness, controller, sentBody };
}

describe('QuestionnaireController.updateAccount', () => {
  it('untouched: patches an empty gender and the zone from registration, no date of birth', async () => {
    const { controller, requests, sentBody } = setup();
    controller.updateAccount();
    await settle();
    expect(requests()[0]).toMatchObject({ method: 'PATCH', url: '/accounts/12' });
    // The exact comparison also shows that `dob` is missing from the body until a date is entered.
    expect(sentBody()).toEqual({ gender: '', timezone: 'Australia/Sydney' });
  });

  it('on success replaces the active user with the answer and opens the dashboard for a new user', async () => {
    const { controller, app, navigations, platform, sent } = setup();
    controller.updateAccount();
    // The second tap falls while the first request is running and must not send another.
    controller.updateAccount();
    await settle();
    expect(sent).toHaveLength(1);
    expect(app.activeUser).toEqual({ ...registered, gender: 'Female' });
    expect(JSON.parse(platform.storage.persistent.get('tallix.activeUser') ?? '{}')).toMatchObject({
      gender: 'Female',
    });
    expect(navigations).toEqual([{ path: '/dashboard', query: { newUser: 'true' } }]);
  });

  // The expected texts need the test process to run in a zone such as Australia/Sydney: the
  // conversion uses the local zone, not the account's. In July the offset is +10, so midnight on
  // the 15th is 14:00 UTC on the 14th; in January summer time makes it +11, giving 13:00 UTC.
  it.each([
    ['2000-07-15', '2000-07-14T14:00:00.000Z'],
    ['1999-01-20', '1999-01-19T13:00:00.000Z'],
  ])('a birth day %s is sent as the UTC text of its local midnight, %s', async (day, sentText) => {
    const { controller, sentBody } = setup();
    controller.enterDob(day, false);
    controller.updateAccount();
    await settle();
    expect(sentBody()?.dob).toBe(sentText);
  });

  it('a date entered and then cleared is sent as null', async () => {
    const { controller, sentBody } = setup();
    // Entering a date first matters: clearing sets null only if `dob` is already among the
    // answers, otherwise it stays absent.
    controller.enterDob('2001-02-03', false);
    controller.enterDob('', false);
    controller.updateAccount();
    await settle();
    expect(sentBody()).toHaveProperty('dob', null);
  });

  it('refuses to send while the date input holds no date', async () => {
    const { controller, sent } = setup();
    // The value is empty, as for a cleared input; only the second argument tells the two cases
    // apart.
    controller.enterDob('', true);
    expect(controller.valid).toBe(false);
    controller.updateAccount();
    await settle();
    expect(sent).toHaveLength(0);
    controller.enterDob('2001-02-03', false);
    expect(controller.valid).toBe(true);
  });

  it('either "Pacific/Apia" entry sends "Pacific/Apia" and stays the entry shown', async () => {
    // The zone list holds this name twice. A lookup by name would find 8 for both, so 70 stays
    // selected only because the picked index is kept beside the name.
    for (const index of [8, 70]) {
      const { controller, sentBody } = setup();
      expect(controller.timezones[index]).toBe('Pacific/Apia');
      controller.pickZone(index);
      expect(controller.zoneIndex).toBe(index);
      controller.updateAccount();
      await settle();
      expect(sentBody()?.timezone).toBe('Pacific/Apia');
    }
  });

  it('keeps a zone the list does not have, shown as an empty selection, until one is picked', async () => {
    const { controller, sentBody } = setup({ ...registered, timezone: 'Europe/Paris' });
    // No match in the list gives -1, while the account's own zone name is kept and still sent.
    expect(controller.zoneIndex).toBe(-1);
    controller.updateAccount();
    await settle();
    expect(sentBody()?.timezone).toBe('Europe/Paris');
    controller.pickZone(controller.timezones.indexOf('Europe/Berlin'));
    expect(controller.state.account.timezone).toBe('Europe/Berlin');
  });

  it('a failure leaves the answers and shows the banner; the next tap tries again', async () => {
    const { controller, alert, navigations, sent } = setup(registered, [
      json(500, {}),
      json(200, registered),
    ]);
    controller.pickGender('Other');
    controller.updateAccount();
    await settle();
    expect(alert.getSettings()).toMatchObject({ open: true, content: 'Server error' });
    expect(controller.state).toMatchObject({ remoteError: true, processing: false });
    expect(controller.state.account.gender).toBe('Other');
    controller.updateAccount();
    await settle();
    expect(sent).toHaveLength(2);
    // Two requests but one navigation: the failed try opens nothing.
    expect(navigations).toHaveLength(1);
  });
});

describe('localMidnightUtc', () => {
  it('reads years below 100 as written and refuses other text', () => {
    // The Date constructor alone would read year 50 as 1950. The UTC text falls on 31 May because
    // local midnight is ahead of UTC in the zone assumed here.
    expect(localMidnightUtc('0050-06-01')?.startsWith('0050-05-31')).toBe(true);
    // The trailing letter keeps the text from matching the anchored day pattern.
    expect(localMidnightUtc('2000-13-45x')).toBeNull();
    expect(localMidnightUtc('')).toBeNull();
  });
});
