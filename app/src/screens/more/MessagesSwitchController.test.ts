/*
 * These tests drive MessagesSwitchController against a hand-made account holder and a server whose
 * answers the test releases itself. Because a request stays open until then, the state between a
 * flip and its answer can be checked, as well as the state after it. They cover saved flips, a
 * refused flip and a missing account.
 */
import { describe, expect, it } from 'vitest';
import type { AccountChangeFields } from '@tallix/records';
import type { Answer } from '../../api/restClient';
import type { Account } from '../../model/account';
import type { AccountRecord } from '@tallix/records';
import { MESSAGES_TEXTS, MessagesSwitchController } from './MessagesSwitchController';

/**
 * A zero timeout fires after the pending promise callbacks, so the controller has handled the
 * answer when this resolves.
 */
const settle = () => new Promise<void>((done) => setTimeout(done, 0));

/**
 * Passing null gives a setup without an account, since a default parameter replaces only
 * undefined.
 */
function setup(account: Account | null = { id: 4, email: 'kim@example.edu' }) {
  let active = account;
  const sent: AccountChangeFields[] = [];
  // Holds the resolve function of each open request, oldest first.
  const answers: Array<(answer: Answer<AccountRecord>) => void> = [];
  const alerts: string[] = [];
  let asked = 0;
  const controller = new MessagesSwitchController({
    activeUser: () => active,
    user: { setActive: (next) => void (active = next) },
    api: {
      Account: {
        patchAttributes: (_ref, body) =>
          new Promise((resolve) => {
            // A promise executor runs synchronously, so the body is recorded before toggle()
            // returns.
            sent.push(body);
            answers.push(resolve);
          }),
      },
    },
    alert: { open: (settings) => void alerts.push(String(settings?.content)), close: () => undefined },
    notification: { askPermission: () => void (asked += 1) },
  });
  const answer = async (result: Answer<AccountRecord>) => {
    answers.shift()?.(result);
    await settle();
  };
  return { controller, sent, alerts, answer, active: () => active, asked: () => asked };
}

const saved = (pushMessages: boolean) =>
  ({ ok: true, data: { id: 4, pushMessages } }) as Answer<AccountRecord>;

describe('MessagesSwitchController', () => {
  it('is on for an account that never said, keeps a flip on the phone first, then on the server', async () => {
    const { controller, sent, active, answer, asked } = setup();
    expect(controller.state.on).toBe(true);
    controller.toggle();
    // Nothing has been answered yet: switch, cached account and request already carry the new
    // value.
    expect([controller.state.on, active()?.pushMessages, sent]).toEqual([
      false,
      false,
      [{ pushMessages: false }],
    ]);
    // Ignored, because the first flip is still being saved; the request count stays at one.
    controller.toggle();
    expect(sent).toHaveLength(1);
    await answer(saved(false));
    controller.toggle();
    // Three toggles, one question: the first turned the switch off, the second was ignored, and
    // only the third turned it on.
    expect(asked()).toBe(1);
    await answer(saved(true));
    expect([controller.state.on, active()?.pushMessages]).toEqual([true, true]);
  });

  it('puts a refused flip back and says which change and why', async () => {
    const { controller, alerts, active, answer } = setup({ id: 4, pushMessages: false });
    expect(controller.state.on).toBe(false);
    controller.toggle();
    await answer({ ok: false, failure: { status: -1, data: null } });
    expect([controller.state.on, active()?.pushMessages]).toEqual([false, false]);
    // The arguments are the value that was wanted and the status, so a failed flip to on reads
    // "still off".
    expect(alerts).toEqual([MESSAGES_TEXTS.notSaved(true, -1)]);
    expect(alerts[0]).toBe(
      'Messages from Tallix are still off: there was no answer from the server. Please try again.',
    );
  });

  it('does nothing without an active user', () => {
    const { controller, sent } = setup(null);
    controller.toggle();
    expect(sent).toEqual([]);
  });
});
