import { reactive, type InjectionKey } from 'vue';
import type { RestClient } from '../../api/restClient';
import type { Account } from '../../model/account';
import type { AlertService } from '../../services/alert';
import type { DeviceSignOut } from '../../services/deviceSignOut';
import type { HeldData } from '../../services/heldData';
import type { ModalService } from '../../services/modal';
import { unsentText } from './AccountController';

export const SIGN_OUT_EVERYWHERE_MODAL = 'views/modals/signOutEverywhere';

export const SIGN_OUT_EVERYWHERE_TEXTS = {
  row: 'Sign out on every device',
  title: 'Sign out on every device?',
  text:
    'This ends your session on every phone and browser where you are logged in, this one too. ' +
    'You will need your password to log in again.',
  confirm: 'Sign out everywhere',
  cancel: 'Cancel',
  done: 'You are signed out on every device',
} as const;

export interface SignOutEverywhereDeps {
  api: Pick<RestClient, 'Account'>;
  alert: Pick<AlertService, 'open' | 'close' | 'apiErrorHandler'>;
  modal: Pick<ModalService, 'open' | 'close'>;
  deviceSignOut: Pick<DeviceSignOut, 'signingOut'>;
  held: Pick<HeldData, 'pending'>;
  activeUser: () => Account | null;
  /** What a logout does on the phone once the server has ended the session. */
  endLocalSession: () => void;
}

/** Ends every session of the account, after the user confirmed it; this phone then logs out. */
export class SignOutEverywhereController {
  readonly state = reactive({ processing: false });

  constructor(private readonly deps: SignOutEverywhereDeps) {}

  ask(): void {
    this.deps.modal.open({ content: SIGN_OUT_EVERYWHERE_MODAL, fullscreen: false });
  }

  /** Said in the dialog while changes wait: signing out takes them off this phone. */
  unsentWarning(): string | null {
    const waiting = this.deps.held.pending().length;
    if (waiting === 0) return null;
    return `${unsentText(waiting)}. Signing out now removes ${waiting === 1 ? 'it' : 'them'} from this phone.`;
  }

  cancel(): void {
    this.deps.modal.close();
  }

  async confirm(): Promise<void> {
    const active = this.deps.activeUser();
    if (!active || this.state.processing) return;
    const { alert, api, modal, deviceSignOut } = this.deps;
    alert.close();
    this.state.processing = true;
    // The push token goes back while this phone's token still opens the account.
    await deviceSignOut.signingOut(active.id);
    const answer = await api.Account.sessions.deleteAll({ id: active.id });
    modal.close();
    this.state.processing = false;
    if (!answer.ok) {
      alert.apiErrorHandler(answer.failure);
      return;
    }
    alert.open({
      content: SIGN_OUT_EVERYWHERE_TEXTS.done,
      icon: '#icon-button-tick',
      type: 'success',
      pin: true,
    });
    this.deps.endLocalSession();
  }
}

/** Handed from the account screen to the modal's content, which the modal view draws without props. */
export const SIGN_OUT_EVERYWHERE_CONTROLLER: InjectionKey<SignOutEverywhereController> =
  Symbol('signOutEverywhere');
