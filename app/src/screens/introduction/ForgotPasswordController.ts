import { reactive } from 'vue';
import type { FormScreenDeps } from '../../components/form/formDeps';
import { FormState, isEmailAddress, type RequestFlags } from '../../components/form/formState';
import type { ScreenState } from '../../services/screenState';

export const FORGOT_MESSAGES = {
  email: 'Please enter a valid email address.',
  sent: 'Reset passsword email sent',
} as const;

interface ForgotState extends RequestFlags {
  request: { email: string };
}

export interface ForgotPasswordDeps extends Omit<FormScreenDeps, 'user' | 'ops'> {
  screen: Pick<ScreenState, 'actionBtn'>;
}

export class ForgotPasswordController {
  readonly state: ForgotState = reactive({ request: { email: '' }, processing: false, remoteError: false });
  readonly form = new FormState<'email'>(['email']);

  constructor(private readonly deps: ForgotPasswordDeps) {
    deps.screen.actionBtn = {
      icon: '#icon-cross-small',
      label: 'Close',
      ariaLabel: 'Close',
      fn: () => this.backToLogin(),
    };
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
      this.form.touchAll();
      return;
    }
    const { alert, api } = this.deps;
    alert.close();
    this.state.remoteError = false;
    if (this.state.processing) return;
    this.state.processing = true;
    void api.Account.resetPassword(
      { email: this.state.request.email.trim() },
      () => {
        alert.open({ content: FORGOT_MESSAGES.sent, icon: '#icon-button-tick', type: 'success', pin: true });
        this.form.reset();
        this.state.request = { email: '' };
        this.state.processing = false;
        this.backToLogin();
      },
      (failure) => {
        alert.apiErrorHandler(failure);
        this.state.remoteError = true;
        this.state.processing = false;
      },
    );
  }

  private backToLogin(): void {
    void this.deps.router.push({ path: '/login', query: {} });
  }
}
