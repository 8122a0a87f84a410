import type { FailedResponse } from '../../api/restClient';
import type { AlertService, AlertSettings } from '../../services/alert';
import type { RequestFlags } from './formState';

/**
 * The submit lifecycle every form screen shares: a submit closes the banner and clears the shake,
 * is ignored while a request is in flight, and ends in a success banner or in the server's error
 * with one shake of the form.
 */
export class SubmitLifecycle {
  constructor(
    private readonly flags: RequestFlags,
    private readonly alert: Pick<AlertService, 'open' | 'close' | 'apiErrorHandler'>,
  ) {}

  /** A submit begins; false while the last one is still in flight. */
  start(): boolean {
    this.alert.close();
    this.flags.remoteError = false;
    return !this.flags.processing;
  }

  /** The request goes out: further submits are ignored until it ends. */
  sending(): void {
    this.flags.processing = true;
  }

  /** The request succeeded; with a text, it shows as the pinned green banner. */
  succeeded(message?: string): void {
    if (message) this.alert.open({ content: message, icon: '#icon-button-tick', type: 'success', pin: true });
    this.flags.processing = false;
  }

  /** The request failed: the banner for its status, one shake, and submits are taken again. */
  readonly failed = (failure: FailedResponse): void => this.failedWith()(failure);

  failedWith(settings?: AlertSettings): (failure: FailedResponse) => void {
    return (failure) => {
      this.alert.apiErrorHandler(failure, settings);
      this.flags.remoteError = true;
      this.flags.processing = false;
    };
  }
}
