import { reactive } from 'vue';
import type { AccountChangeFields } from '@tallix/records';
import type { FormScreenDeps } from '../../components/form/formDeps';
import { FormState, isEmailAddress, type RequestFlags } from '../../components/form/formState';
import { SubmitLifecycle } from '../../components/form/submitLifecycle';
import type { Account } from '../../model/account';
import { checkPasswordStrength } from '../../model/passwordStrength';
import type { DeviceSignOut } from '../../services/deviceSignOut';
import type { HeldData } from '../../services/heldData';
import type { ScreenState } from '../../services/screenState';
import { passwordRefusal } from './passwordRefusal';

/**
 * The first five keys match the field names, because message() looks the text up by field. The
 * remaining keys are used under their own names.
 */
export const ACCOUNT_MESSAGES = {
  firstName: 'What is your given name?',
  lastName: 'What is your family name?',
  email: 'Please enter a valid email address.',
  password: 'Password must be 8 characters and contain at least one letter and one number.',
  currentPassword: 'Please enter your current password.',
  currentPasswordHint: 'A new email address or password needs your current password.',
  saved: 'Success',
} as const;

/**
 * The field type is derived from this list, and validation runs over it, so a field added here
 * also needs a case in invalid() and a text above.
 */
const ACCOUNT_FIELDS = ['firstName', 'lastName', 'email', 'password', 'currentPassword'] as const;
type AccountField = (typeof ACCOUNT_FIELDS)[number];

/** The profile fields being edited. */
export interface ProfileFields {
  email: string;
  firstName: string;
  lastName: string;
}

interface AccountState extends RequestFlags {
  account: ProfileFields;
  /**
   * The new password, and the current one that a new address or password needs, kept apart from the
   * profile so a failed save never touches `account`.
   */
  credentials: { password: string; currentPassword: string };
  passwordType: 'password' | 'text';
  currentPasswordType: 'password' | 'text';
  /** The server's refusal of the current password, shown beside it. */
  currentPasswordRefusal: string | null;
  /** Asked before a logout that would drop changes not sent yet, e.g. "2 changes are not sent yet". */
  unsentWarning: string | null;
}

export interface AccountDeps extends FormScreenDeps {
  screen: Pick<ScreenState, 'setBars'>;
  activeUser: () => Account | null;
  deviceSignOut: Pick<DeviceSignOut, 'signingOut'>;
  held: Pick<HeldData, 'pending' | 'forget'>;
}

/** "1 change is not sent yet", "2 changes are not sent yet". */
export function unsentText(count: number): string {
  return count === 1 ? '1 change is not sent yet' : `${count} changes are not sent yet`;
}

/**
 * Turns a missing or non-string value into an empty string, so the inputs and the trim calls have
 * a string even without an active user.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export class AccountController {
  readonly state: AccountState;
  readonly form = new FormState<AccountField>(ACCOUNT_FIELDS);

  private readonly submit: SubmitLifecycle;

  constructor(private readonly deps: AccountDeps) {
    const active = deps.activeUser();
    this.state = reactive({
      account: {
        email: text(active?.email),
        firstName: text(active?.firstName),
        lastName: text(active?.lastName),
      },
      credentials: { password: '', currentPassword: '' },
      passwordType: 'password',
      currentPasswordType: 'password',
      currentPasswordRefusal: null,
      processing: false,
      remoteError: false,
      unsentWarning: null,
    });
    deps.screen.setBars(() => ({
      headerAction: {
        icon: '#icon-cross-small',
        label: 'Close',
        ariaLabel: 'Close',
        fn: () => this.backToMore(),
      },
    }));
    this.submit = new SubmitLifecycle(this.state, deps.alert);
  }

  /** An empty password keeps the current one; any other must meet the strength rule. */
  checkPasswordStrength(password: string | null | undefined): boolean {
    return !password || checkPasswordStrength(password);
  }

  /**
   * Judges the current value alone, touched or not; message() decides whether the user gets to see
   * it. The current password counts as invalid only when it is needed and empty, so it cannot
   * block a plain change of name.
   */
  invalid(field: AccountField): boolean {
    const account = this.state.account;
    switch (field) {
      case 'firstName':
      case 'lastName':
        return account[field].trim() === '';
      case 'email':
        return !isEmailAddress(account.email.trim());
      case 'password':
        return !this.checkPasswordStrength(this.state.credentials.password);
      case 'currentPassword':
        return this.needsCurrentPassword && this.state.credentials.currentPassword === '';
    }
  }

  /**
   * A new password or any change of the address text (letter case too: mail goes to the text as written)
   * takes the current password; the server checks it.
   */
  get needsCurrentPassword(): boolean {
    const active = this.deps.activeUser();
    const email = this.state.account.email.trim();
    return this.state.credentials.password !== '' || email !== text(active?.email).trim();
  }

  get valid(): boolean {
    return ACCOUNT_FIELDS.every((field) => !this.invalid(field));
  }

  message(field: AccountField): string | null {
    // The server's refusal goes before the local check, but just while the field is needed.
    // Restoring the old address hides it without clearing it.
    if (field === 'currentPassword' && this.state.currentPasswordRefusal && this.needsCurrentPassword)
      return this.state.currentPasswordRefusal;
    return this.form.message(field, this.invalid(field), ACCOUNT_MESSAGES[field]);
  }

  togglePassword(): void {
    this.state.passwordType = this.state.passwordType === 'password' ? 'text' : 'password';
  }

  toggleCurrentPassword(): void {
    this.state.currentPasswordType = this.state.currentPasswordType === 'password' ? 'text' : 'password';
  }

  updateAccount(): void {
    this.state.currentPasswordRefusal = null;
    if (!this.valid) {
      this.form.touchAll();
      return;
    }
    const { api, user } = this.deps;
    if (!this.submit.start()) return;
    const active = this.deps.activeUser();
    if (!active) return;
    const profile: ProfileFields = {
      email: this.state.account.email.trim(),
      firstName: this.state.account.firstName.trim(),
      lastName: this.state.account.lastName.trim(),
    };
    const password = this.state.credentials.password;
    const unchanged =
      profile.email === active.email &&
      profile.firstName === active.firstName &&
      profile.lastName === active.lastName;
    if (unchanged && password === '') return;

    this.submit.sending();
    const body: AccountChangeFields = { ...profile };
    if (password !== '') body.password = password;
    if (this.needsCurrentPassword) body.currentPassword = this.state.credentials.currentPassword;
    void api.Account.patchAttributes({ id: active.id }, body).then((answer) => {
      if (answer.ok) {
        user.setActive(answer.data);
        this.state.credentials.password = '';
        this.state.credentials.currentPassword = '';
        this.submit.succeeded(ACCOUNT_MESSAGES.saved);
        this.backToMore();
        return;
      }
      const refusal = passwordRefusal(answer.failure, 'currentPassword');
      if (!refusal) {
        this.submit.failed(answer.failure);
        return;
      }
      this.state.currentPasswordRefusal = refusal;
      this.state.remoteError = true;
      this.state.processing = false;
    });
  }

  /** Asks first while changes wait to be sent: a logout takes them off the phone. */
  logout(): void {
    const waiting = this.deps.held.pending().length;
    if (waiting > 0) {
      this.state.unsentWarning = unsentText(waiting);
      return;
    }
    this.confirmLogout();
  }

  cancelLogout(): void {
    this.state.unsentWarning = null;
  }

  /** Ends the session on the phone whatever the server answers: the token store clears itself. */
  confirmLogout(): void {
    this.state.unsentWarning = null;
    const active = this.deps.activeUser();
    const released = active ? this.deps.deviceSignOut.signingOut(active.id) : Promise.resolve();
    void released.then(() => this.deps.api.Account.logout(undefined)).then(() => this.endLocalSession());
  }

  /** The phone's side of every way out of the session: no active user, and the login screen. */
  endLocalSession(): void {
    const active = this.deps.activeUser();
    this.deps.user.clearActive();
    if (active) this.forgetAccountOnPhone(active);
    void this.deps.router.push({ path: '/login', query: {} });
  }

  /** Nothing of the account stays on the phone: its days, goal, ratings and outbox go. */
  private forgetAccountOnPhone(account: Account): void {
    this.deps.held.forget(String(account.id)).catch((error: unknown) => {
      console.warn('Could not clear the phone', error);
    });
  }

  private backToMore(): void {
    void this.deps.router.push({ path: '/more', query: {} });
  }
}
