/*
 * Turns each analytics call into a plain record, appends it to a list in call order and then
 * passes it to the sink if there is one.
 */
import type { Analytics, AnalyticsParams } from './types';

export type AnalyticsCallKind = 'event' | 'screen' | 'user' | 'collection';

export interface AnalyticsCall {
  kind: AnalyticsCallKind;
  name?: string;
  params?: AnalyticsParams;
  value?: string | boolean;
}

/** Analytics without a network service: every call is kept and handed to an optional sink. */
export class RecordingAnalytics implements Analytics {
  readonly log: AnalyticsCall[] = [];

  constructor(private readonly sink?: (call: AnalyticsCall) => void) {}

  setCollectionEnabled(enabled: boolean): void {
    this.record({ kind: 'collection', value: enabled });
  }

  logEvent(name: string, params: AnalyticsParams): void {
    // Copied, so a caller changing its object later does not alter the record.
    this.record({ kind: 'event', name, params: { ...params } });
  }

  setScreenName(name: string): void {
    this.record({ kind: 'screen', name });
  }

  setUserId(id: string): void {
    this.record({ kind: 'user', value: String(id) });
  }

  private record(call: AnalyticsCall): void {
    // Stored first, so the record stays even if the sink throws.
    this.log.push(call);
    this.sink?.(call);
  }
}
