/*
 * Shows one on/off setting of the active account and saves each flip optimistically. A toggle
 * changes the visible state and the cached account at once, then sends the change; the answer
 * either confirms it with the server's value or restores the old one. While a request is open the
 * saving flag blocks further flips, so answers cannot overtake each other.
 */
import { reactive } from 'vue';
import type { AccountChangeFields } from '@tallix/records';
import type { Answer } from '../../api/restClient';
import type { Account } from '../../model/account';
import type { AlertService } from '../../services/alert';
import type { NotificationService } from '../../services/notification';
import type { UserService } from '../../services/user';
import type { AccountRecord } from '@tallix/records';

export const MESSAGES_TEXTS = {
  label: 'Messages from Tallix',
  hint: 'New articles, at most one message a day, and news from the team; none at night in your time zone.',
  // Here `on` is the value that was asked for, so the text names its opposite, the one still in
  // force. Status -1 stands for no answer at all.
  notSaved: (on: boolean, status: number) =>
    `Messages from Tallix are still ${on ? 'off' : 'on'}: ${
      status === -1 ? 'there was no answer from the server' : 'the server did not take the change'
    }. Please try again.`,
} as const;

export interface MessagesSwitchDeps {
  activeUser: () => Account | null;
  user: Pick<UserService, 'setActive'>;
  api: {
    Account: {
      patchAttributes: (ref: { id: number }, body: AccountChangeFields) => Promise<Answer<AccountRecord>>;
    };
  };
  alert: Pick<AlertService, 'open' | 'close'>;
  notification: Pick<NotificationService, 'askPermission'>;
}

/**
 * The switch "Messages from Tallix", kept with the account on the server. A flip is kept on the phone
 * first (the cached account), then sent; a refusal puts it back and says so. Turning it on asks for
 * notification permission, which registers this phone or browser.
 */
export class MessagesSwitchController {
  readonly state = reactive({ on: true, saving: false });

  constructor(private readonly deps: MessagesSwitchDeps) {
    // Only an explicit false counts as off. An account without the field, or no account, shows the
    // switch on.
    this.state.on = deps.activeUser()?.pushMessages !== false;
  }

  toggle(): void {
    const active = this.deps.activeUser();
    if (!active || this.state.saving) return;
    const on = !this.state.on;
    // Clears the message of an earlier failed flip before the new try.
    this.deps.alert.close();
    this.state.on = on;
    this.state.saving = true;
    this.deps.user.setActive({ ...active, pushMessages: on });
    if (on) this.deps.notification.askPermission();
    void this.deps.api.Account.patchAttributes({ id: active.id }, { pushMessages: on }).then((answer) => {
      // Released before the account check below, so the switch does not stay locked when the
      // answer is dropped.
      this.state.saving = false;
      // Read again because the account may have changed during the request. An answer for another
      // account is dropped, and spreading the current one keeps other fields updated meanwhile.
      const current = this.deps.activeUser();
      if (!current || current.id !== active.id) return;
      if (answer.ok) {
        this.deps.user.setActive({ ...current, pushMessages: answer.data.pushMessages });
        this.state.on = answer.data.pushMessages;
        return;
      }
      // Flips are blocked while saving, so the opposite of `on` is what the switch showed before.
      this.state.on = !on;
      this.deps.user.setActive({ ...current, pushMessages: !on });
      this.deps.alert.open({ content: MESSAGES_TEXTS.notSaved(on, answer.failure.status), autohide: 0 });
    });
  }
}
