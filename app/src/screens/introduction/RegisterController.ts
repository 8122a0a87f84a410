/*
 * Runs the sign-up form: it keeps the registration record in reactive state, checks it field by
 * field, creates the account and then logs in with the same address and password. Messages and the
 * overall check share one rule per field, read from the current state. Creation and login are two
 * requests under a single submit; the active user is set only once the second succeeds, and the
 * questionnaire follows.
 */
import { reactive } from 'vue';
import type { AccountCreateFields } from '@tallix/records';
import type { FormScreenDeps } from '../../components/form/formDeps';
import { FormState, isEmailAddress, type RequestFlags } from '../../components/form/formState';
import { SubmitLifecycle } from '../../components/form/submitLifecycle';
import type { Account } from '../../model/account';
import { checkPasswordStrength } from '../../model/passwordStrength';
import type { ModalService } from '../../services/modal';
import { TOKEN_TTL } from './LoginController';

export const TERMS_MODAL = 'views/modals/terms';
export const TERMS_MODAL_LABEL = 'Terms and Conditions';

export const REGISTER_MESSAGES = {
  firstName: 'What is your given name?',
  lastName: 'What is your family name?',
  email: 'Please enter a valid email address.',
  password: 'Password must be 8 characters and contain at least one letter and one number.',
} as const;

/**
 * One list gives both the runtime order used by `valid` and the field type, so a name added here
 * also needs a case in `invalid`.
 */
const REGISTER_FIELDS = ['firstName', 'lastName', 'email', 'password', 'termsAccepted'] as const;
type RegisterField = (typeof REGISTER_FIELDS)[number];

/** The registration record, sent to create the account with the token lifetime it asks for. */
export type Registration = Required<
  Pick<AccountCreateFields, 'timezone' | 'firstName' | 'lastName' | 'email' | 'password' | 'termsAccepted'>
> & { ttl: number };

interface RegisterState extends RequestFlags {
  account: Registration;
  passwordType: 'password' | 'text';
}

export interface RegisterDeps extends FormScreenDeps {
  modal: Pick<ModalService, 'open'>;
  /** The phone's IANA zone, read once when the screen opens. */
  timeZone: string;
}

export class RegisterController {
  readonly state: RegisterState;
  readonly form = new FormState<RegisterField>(REGISTER_FIELDS);

  private readonly submit: SubmitLifecycle;

  constructor(private readonly deps: RegisterDeps) {
    // The zone and the token lifetime travel in the record but are not in REGISTER_FIELDS, so no
    // check covers them.
    this.state = reactive({
      account: {
        timezone: deps.timeZone,
        ttl: TOKEN_TTL,
        firstName: '',
        lastName: '',
        email: '',
        password: '',
        termsAccepted: false,
      },
      passwordType: 'password',
      processing: false,
      remoteError: false,
    });
    this.submit = new SubmitLifecycle(this.state, deps.alert);
  }

  /**
   * Names and address are judged trimmed because `createAccount` sends them trimmed; the password
   * is judged and sent exactly as typed.
   */
  invalid(field: RegisterField): boolean {
    const account = this.state.account;
    switch (field) {
      case 'firstName':
      case 'lastName':
        return account[field].trim() === '';
      case 'email':
        return !isEmailAddress(account.email.trim());
      case 'password':
        return !this.checkPasswordStrength(account.password);
      case 'termsAccepted':
        return !account.termsAccepted;
    }
  }

  get valid(): boolean {
    return REGISTER_FIELDS.every((field) => !this.invalid(field));
  }

  /**
   * The terms box has no text in REGISTER_MESSAGES, hence the narrower type; `valid` still
   * requires it to be ticked.
   */
  message(field: Exclude<RegisterField, 'termsAccepted'>): string | null {
    return this.form.message(field, this.invalid(field), REGISTER_MESSAGES[field]);
  }

  checkPasswordStrength(text: string): boolean {
    return checkPasswordStrength(text);
  }

  togglePassword(): void {
    this.state.passwordType = this.state.passwordType === 'password' ? 'text' : 'password';
  }

  openTerms(): void {
    this.deps.modal.open({ content: TERMS_MODAL, fullscreen: true });
  }

  /**
   * The terms link sits in the check box's label, so a tap on it also flips the box, as a tap on the
   * rest of the label does.
   */
  tapTermsLink(): void {
    this.state.account.termsAccepted = !this.state.account.termsAccepted;
    this.openTerms();
  }

  createAccount(): void {
    if (!this.valid) {
      this.form.touchAll();
      return;
    }
    if (!this.submit.start()) return;
    this.submit.sending();
    const account = this.state.account;
    // A copy, so edits made while the requests run cannot change the address or password that the
    // login reuses. A first name typed as " Ann " goes out as "Ann".
    const record: Registration = {
      ...account,
      firstName: account.firstName.trim(),
      lastName: account.lastName.trim(),
      email: account.email.trim(),
    };
    void this.createAndLogIn(record);
  }

  private async createAndLogIn(record: Registration): Promise<void> {
    const { alert, api } = this.deps;
    const created = await api.Account.create(record);
    if (!created.ok) {
      this.submit.failed(created.failure);
      return;
    }
    alert.close();
    // The account exists from here on, so a failure below concerns the login alone.
    const session = await api.Account.login(
      { rememberMe: true },
      { email: record.email, password: record.password },
    );
    if (session.ok) this.loggedIn(session.data.user);
    else this.submit.failed(session.failure);
  }

  private loggedIn(user: Account): void {
    // Set before the route changes, because the questionnaire's controller reads the active user's
    // zone when it is built.
    this.deps.user.setActive(user);
    this.submit.succeeded();
    void this.deps.router.push({ path: '/questionnaire', query: {} });
  }
}
