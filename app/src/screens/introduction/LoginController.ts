import { reactive } from 'vue';
import type { LoginFields } from '../../api/wireTypes';
import type { FormScreenDeps } from '../../components/form/formDeps';
import { FormState, isEmailAddress, type RequestFlags } from '../../components/form/formState';
import { SubmitLifecycle } from '../../components/form/submitLifecycle';

/** Lifetime asked for the access token, 52 weeks in seconds: the server grants at most its longest session age and ends an unused one sooner. */
export const TOKEN_TTL = 31449600;

export const LOGIN_MESSAGES = {
  email: 'Please enter a valid email address.',
  password: 'Your password should be 8+ characters long.',
  /** Replaces "Action forbidden" for 401 and 403 answers. */
  forbidden: 'Invalid login details',
} as const;

type LoginField = 'email' | 'password';

interface LoginState extends RequestFlags {
  /** The device key is the REST client's to add. */
  credentials: Required<Omit<LoginFields, 'deviceKey'>>;
  passwordType: 'password' | 'text';
}

export class LoginController {
  readonly state: LoginState = reactive({
    credentials: { ttl: TOKEN_TTL, email: '', password: '' },
    passwordType: 'password',
    processing: false,
    remoteError: false,
  });
  readonly form = new FormState<LoginField>(['email', 'password']);

  private readonly submit: SubmitLifecycle;

  constructor(private readonly deps: FormScreenDeps) {
    this.submit = new SubmitLifecycle(this.state, deps.alert);
  }

  /** The e-mail is optional here; only text that is not an address is wrong. */
  get emailInvalid(): boolean {
    const email = this.state.credentials.email.trim();
    return email !== '' && !isEmailAddress(email);
  }

  get passwordInvalid(): boolean {
    return this.state.credentials.password === '';
  }

  get valid(): boolean {
    return !this.emailInvalid && !this.passwordInvalid;
  }

  message(field: LoginField): string | null {
    const invalid = field === 'email' ? this.emailInvalid : this.passwordInvalid;
    return this.form.message(field, invalid, LOGIN_MESSAGES[field]);
  }

  togglePasswordVisibility(): void {
    this.state.passwordType = this.state.passwordType === 'password' ? 'text' : 'password';
  }

  /** Sent whatever the fields hold: the server is the judge of a login. */
  loginUser(): void {
    const { api, user, ops } = this.deps;
    if (!this.submit.start()) return;
    this.submit.sending();
    const credentials = {
      email: this.state.credentials.email.trim(),
      password: this.state.credentials.password,
      ttl: this.state.credentials.ttl,
    };
    void api.Account.login({ rememberMe: true }, credentials).then((answer) => {
      if (!answer.ok) {
        this.submit.failedWith({ messages: { forbidden: LOGIN_MESSAGES.forbidden } })(answer.failure);
        return;
      }
      user.setActive(answer.data.user);
      this.submit.succeeded();
      ops.navigate('/dashboard');
    });
  }
}
