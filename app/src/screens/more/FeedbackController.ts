import { reactive } from 'vue';
import type { FormScreenDeps } from '../../components/form/formDeps';
import { FormState, type RequestFlags } from '../../components/form/formState';
import { SubmitLifecycle } from '../../components/form/submitLifecycle';
import type { Account } from '../../model/account';
import type { Outbox } from '../../services/outbox';
import type { ScreenState } from '../../services/screenState';

export const FEEDBACK_MESSAGES = {
  content: 'What is your feedback?',
  sent: 'Success',
} as const;

/** The server keeps at most this many characters of one feedback. */
export const FEEDBACK_MAX_LENGTH = 5000;

interface FeedbackState extends RequestFlags {
  feedback: { content: string };
}

export interface FeedbackDeps extends Omit<FormScreenDeps, 'user' | 'ops' | 'api'> {
  screen: Pick<ScreenState, 'setBars'>;
  outbox: Pick<Outbox, 'add'>;
  activeUser: () => Account | null;
}

export class FeedbackController {
  readonly state: FeedbackState = reactive({
    feedback: { content: '' },
    processing: false,
    remoteError: false,
  });
  readonly form = new FormState<'content'>(['content']);

  private readonly submit: SubmitLifecycle;

  constructor(private readonly deps: FeedbackDeps) {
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

  get valid(): boolean {
    return this.state.feedback.content.trim() !== '';
  }

  message(): string | null {
    return this.form.message('content', !this.valid, FEEDBACK_MESSAGES.content);
  }

  sendFeedback(): void {
    // The field is required: an empty one shows its message instead of sending a feedback the server refuses.
    if (!this.valid) {
      this.form.touchAll();
      return;
    }
    if (!this.submit.start()) return;
    if (!this.deps.activeUser()) return;
    this.submit.sending();
    // Kept on the phone first and sent by the outbox once, however the network behaves.
    this.deps.outbox.add({ type: 'feedback.send', content: this.state.feedback.content }).then(
      () => {
        this.submit.succeeded(FEEDBACK_MESSAGES.sent);
        this.form.reset();
        this.state.feedback.content = '';
        this.backToMore();
      },
      (error: unknown) => {
        console.warn('The feedback could not be kept', error);
        this.state.processing = false;
        this.state.remoteError = true;
      },
    );
  }

  private backToMore(): void {
    void this.deps.router.push({ path: '/more', query: {} });
  }
}
