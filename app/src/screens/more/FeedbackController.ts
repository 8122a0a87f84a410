/*
 * Holds the state of the feedback form and sends its text for the active account. The view edits
 * the reactive state, and sendFeedback() checks it, passes the request through the submit
 * lifecycle and clears the form on success. Success and the close button both end in the same move
 * to /more.
 */
import { reactive } from 'vue';
import type { FormScreenDeps } from '../../components/form/formDeps';
import { FormState, type RequestFlags } from '../../components/form/formState';
import { SubmitLifecycle } from '../../components/form/submitLifecycle';
import type { Account } from '../../model/account';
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

/**
 * The account comes from a function and not as a value, so a change of user after construction is
 * seen at the next send.
 */
export interface FeedbackDeps extends Omit<FormScreenDeps, 'user' | 'ops'> {
  screen: Pick<ScreenState, 'actionBtn'>;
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

  /**
   * Building the controller replaces the action button on the screen object it is given.
   */
  constructor(private readonly deps: FeedbackDeps) {
    deps.screen.actionBtn = {
      icon: '#icon-cross-small',
      label: 'Close',
      ariaLabel: 'Close',
      fn: () => this.backToMore(),
    };
    // The lifecycle gets the same reactive object the view reads, so the request flags and the
    // text live in one place.
    this.submit = new SubmitLifecycle(this.state, deps.alert);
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
    const { api } = this.deps;
    // A false from start() ends the tap here, before any request is made.
    if (!this.submit.start()) return;
    const active = this.deps.activeUser();
    if (!active) return;
    this.submit.sending();
    void api.Account.feedback
      .create({ id: active.id }, { content: this.state.feedback.content })
      .then((answer) => {
        // A failure leaves the text, the touched mark and the screen as they are, so the user can
        // try again.
        if (!answer.ok) {
          this.submit.failed(answer.failure);
          return;
        }
        this.submit.succeeded(FEEDBACK_MESSAGES.sent);
        // Reset goes with emptying the text: an empty field still marked as touched would show its
        // message.
        this.form.reset();
        this.state.feedback.content = '';
        this.backToMore();
      });
  }

  private backToMore(): void {
    void this.deps.router.push({ path: '/more', query: {} });
  }
}
