import { reactive } from 'vue';
import type { FormScreenDeps } from '../../components/form/formDeps';
import { FormState, type RequestFlags } from '../../components/form/formState';
import { SubmitLifecycle } from '../../components/form/submitLifecycle';
import type { Account } from '../../model/account';
import type { FeedbackOutcome, FeedbackReturns } from '../../services/feedbackReturns';
import type { Outbox } from '../../services/outbox';
import type { ScreenState } from '../../services/screenState';
import type { SyncService } from '../../services/syncService';

export const FEEDBACK_MESSAGES = {
  content: 'What is your feedback?',
  sent: 'Success',
  waiting: 'Saved on this phone: your feedback is sent once the network is back',
} as const;

/** The server keeps at most this many characters of one feedback. */
export const FEEDBACK_MAX_LENGTH = 5000;

interface FeedbackState extends RequestFlags {
  feedback: { content: string };
  /** Why the server refused the text in the field; null when it refused nothing. */
  refusal: string | null;
}

export interface FeedbackDeps extends Omit<FormScreenDeps, 'user' | 'ops' | 'api'> {
  screen: Pick<ScreenState, 'setBars'>;
  outbox: Pick<Outbox, 'add'>;
  sync: Pick<SyncService, 'idle'>;
  feedbackReturns: Pick<FeedbackReturns, 'whenSettled' | 'takeReturned'>;
  activeUser: () => Account | null;
}

export class FeedbackController {
  readonly state: FeedbackState = reactive({
    feedback: { content: '' },
    refusal: null,
    processing: false,
    remoteError: false,
  });
  readonly form = new FormState<'content'>(['content']);

  private readonly submit: SubmitLifecycle;
  private stopWaiting: (() => void) | null = null;
  private disposed = false;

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
    // A text the server refused while the form was closed comes back into it, with the reason.
    const account = deps.activeUser();
    const returned = account ? deps.feedbackReturns.takeReturned(String(account.id)) : null;
    if (returned) {
      this.state.feedback.content = returned.content;
      this.state.refusal = returned.reason;
    }
  }

  /**
   * Trimming serves the check only: '  \n ' counts as empty, while ' Hi ' is sent with its spaces.
   */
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
    this.state.refusal = null;
    // Kept on the phone first and sent by the outbox once, however the network behaves.
    this.deps.outbox.add({ type: 'feedback.send', content: this.state.feedback.content }).then(
      (operation) => this.awaitAnswer(operation.id),
      (error: unknown) => {
        console.warn('The feedback could not be kept', error);
        this.state.processing = false;
        this.state.remoteError = true;
      },
    );
  }

  /** The screen is gone: an answer arriving later is for the next visit of the form. */
  dispose(): void {
    this.disposed = true;
    this.stopWaiting?.();
  }

  /** "Success" once the server has the text; without an answer, the text waits in the outbox. */
  private awaitAnswer(id: string): void {
    if (this.disposed) return;
    let answered = false;
    this.stopWaiting = this.deps.feedbackReturns.whenSettled(id, (outcome) => {
      answered = true;
      this.answered(outcome);
    });
    // The outbox started a pass for the new text; its end tells whether the server answered.
    void this.deps.sync.idle().then(() => {
      if (answered || this.disposed) return;
      this.stopWaiting?.();
      this.deps.alert.open({ content: FEEDBACK_MESSAGES.waiting, type: 'success', pin: true });
      this.leaveEmptied();
    });
  }

  private answered(outcome: FeedbackOutcome): void {
    if (outcome.taken) {
      this.submit.succeeded(FEEDBACK_MESSAGES.sent);
      this.leaveEmptied();
      return;
    }
    // The text stays in the field for another try; the reason shows beside it.
    this.state.refusal = outcome.reason;
    this.state.processing = false;
    this.state.remoteError = true;
  }

  private leaveEmptied(): void {
    this.state.processing = false;
    this.form.reset();
    this.state.feedback.content = '';
    this.backToMore();
  }

  private backToMore(): void {
    void this.deps.router.push({ path: '/more', query: {} });
  }
}
