import { reactive } from 'vue';
import type { AccountChanges } from '../../api/restClient';
import type { FormScreenDeps } from '../../components/form/formDeps';
import { FormState, isEmailAddress, type RequestFlags } from '../../components/form/formState';
import { SubmitLifecycle } from '../../components/form/submitLifecycle';
import type { Account } from '../../model/account';
import { checkPasswordStrength } from '../../model/passwordStrength';
import type { ScreenState } from '../../services/screenState';

export const ACCOUNT_MESSAGES = {
  firstName: 'What is your given name?',
  lastName: 'What is your family name?',
  email: 'Please enter a valid email address.',
  password: 'Password must be 8 characters and contain at least one letter and one number.',
  saved: 'Success',
} as const;

const ACCOUNT_FIELDS = ['firstName', 'lastName', 'email', 'password'] as const;
type AccountField = (typeof ACCOUNT_FIELDS)[number];

/** The profile fields being edited. */
export interface ProfileFields {
  email: string;
  firstName: string;
  lastName: string;
}

interface AccountState extends RequestFlags {
  account: ProfileFields;
  /** The new password, kept apart from the profile so a failed save never touches `account`. */
  credentials: { password: string };
  passwordType: 'password' | 'text';
}

export interface AccountDeps extends FormScreenDeps {
  screen: Pick<ScreenState, 'actionBtn'>;
  activeUser: () => Account | null;
}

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
      credentials: { password: '' },
      passwordType: 'password',
      processing: false,
      remoteError: false,
    });
    deps.screen.actionBtn = {
      icon: '#icon-cross-small',
      label: 'Close',
      ariaLabel: 'Close',
      fn: () => this.backToMore(),
    };
    this.submit = new SubmitLifecycle(this.state, deps.alert);
  }

  /** An empty password keeps the current one; any other must meet the strength rule. */
  checkPasswordStrength(password: string | null | undefined): boolean {
    return !password || checkPasswordStrength(password);
  }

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
    }
  }

  get valid(): boolean {
    return ACCOUNT_FIELDS.every((field) => !this.invalid(field));
  }

  message(field: AccountField): string | null {
    return this.form.message(field, this.invalid(field), ACCOUNT_MESSAGES[field]);
  }

  togglePassword(): void {
    this.state.passwordType = this.state.passwordType === 'password' ? 'text' : 'password';
  }

  updateAccount(): void {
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
    const body: AccountChanges = password === '' ? { ...profile } : { ...profile, password };
    void api.Account.patchAttributes({ id: active.id }, body).then((answer) => {
      if (!answer.ok) {
        this.submit.failed(answer.failure);
        return;
      }
      user.setActive(answer.data);
      this.state.credentials.password = '';
      this.submit.succeeded(ACCOUNT_MESSAGES.saved);
      this.backToMore();
    });
  }

  /** Ends the session on the phone whatever the server answers: the token store clears itself. */
  logout(): void {
    void this.deps.api.Account.logout(undefined).then(() => {
      this.deps.user.clearActive();
      void this.deps.router.push({ path: '/login', query: {} });
    });
  }

  private backToMore(): void {
    void this.deps.router.push({ path: '/more', query: {} });
  }
}
