import { reactive } from 'vue';
import { NO_ANSWER, type FailedResponse } from '../api/restClient';
import type { Announcer } from './announcer';
import type { AppState } from './appState';
import type { Clock, TimerId } from '../platform/types';

export type AlertType = 'error' | 'success';

export interface AlertFields {
  /** Milliseconds until the banner closes by itself; 0 keeps it until dismissed. */
  autohide: number;
  content: string;
  /** Symbol reference drawn left of the message, e.g. "#icon-button-tick". */
  icon: string | null;
  open: boolean;
  /** Survives the next route change start. */
  pin: boolean;
  /** Survives every route change until dismissed: for what the student must not miss at start. */
  keep: boolean;
  type: AlertType;
}

export interface AlertView extends AlertFields {
  close: () => void;
}

/** Texts that replace the standard ones of the API error handler. */
export interface AlertMessages {
  noResponse?: string;
  notFound?: string;
  forbidden?: string;
  invalid?: string;
  serverError?: string;
}

export interface AlertSettings extends Partial<AlertFields> {
  messages?: AlertMessages;
}

const defaults = (): AlertFields => ({
  autohide: 2500,
  content: 'Error',
  icon: null,
  open: false,
  pin: false,
  keep: false,
  type: 'error',
});

const SERVER_ERRORS = new Set([500, 501, 502, 503, 504]);

function standardMessage(status: number, messages: AlertMessages): string | null {
  if (status === NO_ANSWER) return messages.noResponse ?? 'No response from server';
  if (status === 404) return messages.notFound ?? 'Item not found';
  if (status === 401 || status === 403) return messages.forbidden ?? 'Action forbidden';
  if (status === 422) return messages.invalid ?? 'Invalid item';
  if (SERVER_ERRORS.has(status)) return messages.serverError ?? 'Server error';
  return null;
}

/** The banner over the top of the screen for success notices and server errors. */
export class AlertService {
  private readonly view: AlertView = reactive({ ...defaults(), close: () => this.close() });
  private closeTimer: TimerId | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly app: AppState,
    private readonly log: Pick<Console, 'error'> = console,
    /** Reads each banner out as it opens: an error at once, a success notice politely. */
    private readonly announcer: Pick<Announcer, 'say' | 'withdraw'> | null = null,
  ) {}

  getSettings(): Readonly<AlertView> {
    return this.view;
  }

  open(settings: AlertSettings = {}): void {
    // A timer left by an earlier banner must not close this one (server errors stay until dismissed).
    this.cancelTimer();
    if (this.view.open) this.announcer?.withdraw(this.view.content);
    const base = defaults();
    Object.assign(this.view, {
      autohide: settings.autohide ?? base.autohide,
      content: settings.content ?? base.content,
      icon: settings.icon ?? base.icon,
      open: settings.open ?? true,
      pin: settings.pin ?? base.pin,
      keep: settings.keep ?? base.keep,
      type: settings.type ?? base.type,
    });
    if (this.view.open)
      this.announcer?.say(this.view.content, this.view.type === 'error' ? 'assertive' : 'polite');
    if (this.view.autohide > 0) {
      this.closeTimer = this.clock.setTimeout(() => {
        this.closeTimer = null;
        this.close();
      }, this.view.autohide);
    }
  }

  close(): void {
    this.cancelTimer();
    if (this.view.open) this.announcer?.withdraw(this.view.content);
    Object.assign(this.view, defaults());
  }

  apiErrorHandler(failure: FailedResponse, settings: AlertSettings = {}): void {
    if (!this.app.production) {
      // Only what the server answered: the request body may hold a password.
      this.log.error('API request failed', failure.status, failure.data);
    }
    const content = standardMessage(failure.status, settings.messages ?? {}) ?? settings.content ?? 'Error';
    this.open({ ...settings, content, autohide: 0 });
  }

  routeChangeStart(): void {
    if (this.view.keep) return;
    if (this.view.pin) this.view.pin = false;
    else this.close();
  }

  private cancelTimer(): void {
    if (this.closeTimer !== null) {
      this.clock.clearTimeout(this.closeTimer);
      this.closeTimer = null;
    }
  }
}
