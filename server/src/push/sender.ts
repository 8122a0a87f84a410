import type { DeviceRecord } from '@tallix/records';

/** What every push service is handed: the same text on each. */
export interface PushPayload {
  title: string;
  body: string;
  /** The app's address a tap opens ("/articles/12"). */
  path: string;
  /** The same on every try of one message, so that the phone shows it once however often it arrives. */
  collapseId: string;
}

export type SendOutcome =
  | { kind: 'sent' }
  /**
   * Try again later: after `afterMs` when the service said (Retry-After). `unanswered`: no answer came
   * (a dropped connection, a time-out), which a quick second try usually gets past.
   */
  | { kind: 'retry'; afterMs: number | null; reason: string; unanswered?: boolean }
  /** The service no longer knows the device: it is forgotten. */
  | { kind: 'dead'; reason: string }
  | { kind: 'failed'; reason: string };

export type PushDevice = Pick<DeviceRecord, 'platform' | 'token' | 'keys'>;

/** One push service. Never throws: every answer, and every failure to get one, is an outcome. */
export interface PushSender {
  send(device: PushDevice, payload: PushPayload): Promise<SendOutcome>;
  close(): Promise<void>;
}

export type Platform = DeviceRecord['platform'];
export type Senders = ReadonlyMap<Platform, PushSender>;

/** Seconds or an HTTP date, as `Retry-After` says; null when absent or unreadable. */
export function retryAfterMs(value: string | null | undefined, now = Date.now()): number | null {
  if (value === null || value === undefined || value.trim() === '') return null;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

/** 429 and 5xx are the service's trouble, worth another try; other answers are final. */
export function outcomeOfStatus(
  status: number,
  retryAfter: string | null | undefined,
  reason: string,
): SendOutcome {
  if (status >= 200 && status < 300) return { kind: 'sent' };
  if (status === 429 || status >= 500)
    return { kind: 'retry', afterMs: retryAfterMs(retryAfter), reason: `${status} ${reason}`.trim() };
  return { kind: 'failed', reason: `${status} ${reason}`.trim() };
}

export function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** No answer at all: the message may or may not have arrived; its collapse id makes a retry safe. */
export function unanswered(error: unknown): SendOutcome {
  return { kind: 'retry', afterMs: null, reason: describe(error), unanswered: true };
}
