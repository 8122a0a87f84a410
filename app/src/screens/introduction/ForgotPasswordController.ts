/*
 * Backs a form that requests a password reset for one address. The typed text sits in reactive
 * state, validity is worked out from it on each read, and a submit runs through a SubmitLifecycle
 * that is handed the same state object. Success empties the form and goes to the login route,
 * which is also where the header's close button leads.
 */
import { reactive } from 'vue';
import type { FormScreenDeps } from '../../components/form/formDeps';
import { FormState, isEmailAddress, type RequestFlags } from '../../components/form/formState';
import { SubmitLifecycle } from '../../components/form/submitLifecycle';
import type { ScreenState } from '../../services/screenState';

export const FORGOT_MESSAGES = {
  email: 'Please enter a valid email address.',
  sent: 'Reset passsword email sent',
} as const;

interface ForgotState extends RequestFlags {
  request: { email: string };
}

export interface ForgotPasswordDeps extends Omit<FormScreenDeps, 'user' | 'ops'> {
  screen: Pick<ScreenState, 'setBars'>;
}

export class ForgotPasswordController {
  readonly state: ForgotState = reactive({ request: { email: '' }, processing: false, remoteError: false });
  readonly form = new FormState<'email'>(['email']);

  private readonly submit: SubmitLifecycle;

  constructor(private readonly deps: ForgotPasswordDeps) {
    deps.screen.setBars(() => ({
      headerAction: {
        icon: '#icon-cross-small',
        label: 'Close',
        ariaLabel: 'Close',
        fn: () => this.backToLogin(),
      },
    }));
    this.submit = new SubmitLifecycle(this.state, deps.alert);
  }

  get emailInvalid(): boolean {
    return !isEmailAddress(this.state.request.email.trim());
  }

  get valid(): boolean {
    return !this.emailInvalid;
  }

  message(): string | null {
    return this.form.message('email', this.emailInvalid, FORGOT_MESSAGES.email);
  }

  resetPassword(): void {
    if (!this.valid) {
      // An untouched field shows no message, so a submit on the blank form has to touch it first.
      this.form.touchAll();
      return;
    }
    const { api } = this.deps;
    if (!this.submit.start()) return;
    this.submit.sending();
    // Trimmed just as `emailInvalid` trims it, so the text that was checked is the text sent.
    void api.Account.resetPassword({ email: this.state.request.email.trim() }).then((answer) => {
      if (!answer.ok) {
        this.submit.failed(answer.failure);
        return;
      }
      this.submit.succeeded(FORGOT_MESSAGES.sent);
      // An emptied address counts as invalid, so the form is reset together with the text.
      this.form.reset();
      this.state.request = { email: '' };
      this.backToLogin();
    });
  }

  private backToLogin(): void {
    void this.deps.router.push({ path: '/login', query: {} });
  }
}
