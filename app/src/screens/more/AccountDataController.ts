/*
 * Runs two independent actions of the account screen: exporting the user's data as a file and
 * deleting the account. The export asks the API for CSV text and passes it to the share sheet,
 * with a flag that blocks a second run until the first has ended. The deletion opens a modal,
 * collects the password there and sends it with the request; a refusal stays in the modal, while
 * success clears the local session and leads to the login screen. The modal's content gets this
 * same controller by injection, so both views work on one state.
 */
import { reactive, type InjectionKey } from 'vue';
import type { RestClient } from '../../api/restClient';
import type { QueryNavigator } from '../../components/form/formDeps';
import { SubmitLifecycle } from '../../components/form/submitLifecycle';
import { formatDay } from '../../lib/dates';
import type { Account } from '../../model/account';
import type { Clock, ShareSheet } from '../../platform/types';
import type { AlertService } from '../../services/alert';
import type { DeviceSignOut } from '../../services/deviceSignOut';
import type { ModalService } from '../../services/modal';
import type { UserService } from '../../services/user';
import { PASSWORD_REFUSALS, passwordRefusal } from './passwordRefusal';

export const DELETE_ACCOUNT_MODAL = 'views/modals/deleteAccount';

/**
 * The two refusal texts are taken from the shared password refusals, so they read the same as
 * those on the account form.
 */
export const ACCOUNT_DATA_TEXTS = {
  exportRow: 'Export my data',
  deleteRow: 'Delete account',
  modalTitle: 'Delete your account?',
  modalText:
    'This removes your account and everything stored with it: your day entries, goal, article ratings, ' +
    'feedback and registered devices. It cannot be undone.',
  confirm: 'Delete my account',
  cancel: 'Cancel',
  passwordMissing: 'Please enter your password.',
  passwordWrong: PASSWORD_REFUSALS.wrong,
  tooManyTries: PASSWORD_REFUSALS.tooManyTries,
  deleted: 'Your account has been deleted',
  exportFailed: 'Your data could not be exported',
  shareTitle: 'My Tallix data',
} as const;

interface DeletionState {
  password: string;
  passwordType: 'password' | 'text';
  touched: boolean;
  processing: boolean;
  remoteError: boolean;
  /** The server's refusal, shown in the modal. */
  refusal: string | null;
}

/**
 * The export flag sits outside the deletion part, so replacing that part when the modal opens does
 * not disturb a running export.
 */
interface AccountDataState {
  exporting: boolean;
  deletion: DeletionState;
}

/**
 * Each service is narrowed to the methods used here, which shows at a glance what this controller
 * can touch.
 */
export interface AccountDataDeps {
  api: Pick<RestClient, 'Account'>;
  alert: Pick<AlertService, 'open' | 'close' | 'apiErrorHandler'>;
  user: Pick<UserService, 'clearActive'>;
  modal: Pick<ModalService, 'open' | 'close'>;
  share: Pick<ShareSheet, 'shareFile'>;
  clock: Pick<Clock, 'now'>;
  router: QueryNavigator;
  activeUser: () => Account | null;
  deviceSignOut: Pick<DeviceSignOut, 'accountDeleted'>;
}

/**
 * A function and not a constant, so every opening gets a new object; a shared one would bring back
 * the password and refusal of the previous try.
 */
const freshDeletion = (): DeletionState => ({
  password: '',
  passwordType: 'password',
  touched: false,
  processing: false,
  remoteError: false,
  refusal: null,
});

/** The account screen's copy of the student's data and the deletion of the account. */
export class AccountDataController {
  readonly state: AccountDataState = reactive({ exporting: false, deletion: freshDeletion() });

  constructor(private readonly deps: AccountDataDeps) {}

  /** The day entries as a CSV file: downloaded in a browser, through the share sheet on a phone. */
  exportData(): void {
    const active = this.deps.activeUser();
    if (!active || this.state.exporting) return;
    const { alert, api, share, clock } = this.deps;
    // Removes the banner of an earlier failure, so it does not stand beside the new try.
    alert.close();
    this.state.exporting = true;
    void api.Account.export({ id: active.id, format: 'csv' }).then((answer) => {
      if (!answer.ok) {
        alert.apiErrorHandler(answer.failure);
        this.state.exporting = false;
        return;
      }
      // The flag stays set until the share sheet has finished as well, so a tap while it is open
      // starts no second export.
      share
        .shareFile({
          name: `tallix-${formatDay(clock.now())}.csv`,
          type: 'text/csv',
          text: answer.data,
          title: ACCOUNT_DATA_TEXTS.shareTitle,
        })
        .catch(() => alert.open({ content: ACCOUNT_DATA_TEXTS.exportFailed, autohide: 0 }))
        .finally(() => {
          // Runs after the catch, and so for a completed and a failed share alike.
          this.state.exporting = false;
        });
    });
  }

  openDeletion(): void {
    // Resets the fields before the modal opens, so its content does not start with old values.
    this.state.deletion = freshDeletion();
    this.deps.modal.open({ content: DELETE_ACCOUNT_MODAL, fullscreen: false });
  }

  cancelDeletion(): void {
    this.deps.modal.close();
  }

  togglePassword(): void {
    const deletion = this.state.deletion;
    deletion.passwordType = deletion.passwordType === 'password' ? 'text' : 'password';
  }

  touchPassword(): void {
    this.state.deletion.touched = true;
  }

  /** What the password field says: the server's refusal, or that it is empty once touched. */
  get passwordMessage(): string | null {
    const deletion = this.state.deletion;
    if (deletion.refusal) return deletion.refusal;
    return deletion.touched && deletion.password === '' ? ACCOUNT_DATA_TEXTS.passwordMissing : null;
  }

  /**
   * Checks just for an empty password; whether it is the right one is for the server to say.
   */
  get ready(): boolean {
    return this.state.deletion.password !== '';
  }

  /** After deletion the phone ends the session as a logout does, and says so on the login screen. */
  deleteAccount(): void {
    // Kept in a variable for the whole request, so the answer is written to the attempt that sent
    // it, even if the modal has since been opened again with a new object.
    const deletion = this.state.deletion;
    const active = this.deps.activeUser();
    if (!active) return;
    deletion.refusal = null;
    if (!this.ready) {
      deletion.touched = true;
      return;
    }
    const { alert, api, modal, user, router } = this.deps;
    // Made per attempt because openDeletion replaces the state object; a lifecycle built once in
    // the constructor would go on changing the first one.
    const submit = new SubmitLifecycle(deletion, alert);
    if (!submit.start()) return;
    submit.sending();
    void api.Account.deleteById({ id: active.id }, { password: deletion.password }).then((answer) => {
      if (answer.ok) {
        deletion.password = '';
        modal.close();
        // Marks the push token as unregistered and removes the shared files without a request, as
        // the devices went with the account. It is not awaited, so the steps below do not depend
        // on it.
        void this.deps.deviceSignOut.accountDeleted();
        user.clearActive();
        // Opened after the modal is closed and before the route changes; the banner is pinned, so
        // it is still there on the login screen.
        submit.succeeded(ACCOUNT_DATA_TEXTS.deleted);
        void router.push({ path: '/login', query: {} });
        return;
      }
      deletion.processing = false;
      deletion.remoteError = true;
      // A wrong password or too many tries is shown in the modal's field. Other failures go to the
      // standard banner, and in both cases the modal stays open.
      const refusal = passwordRefusal(answer.failure);
      if (refusal) deletion.refusal = refusal;
      else alert.apiErrorHandler(answer.failure);
    });
  }
}

/** Handed from the account screen to the modal's content, which the modal view draws without props. */
export const ACCOUNT_DATA_CONTROLLER: InjectionKey<AccountDataController> = Symbol('accountData');
