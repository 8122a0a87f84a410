/*
 * Test doubles for the storage and network edges of the API code. A test seeds or inspects the map
 * behind the store directly, chooses when writes or requests fail, and reads the recorded requests
 * once the code has run.
 */
import type { KeyValueStore } from '../platform/types';

/** In-memory key-value store for tests; `failWrites` makes every write throw. */
export class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  failWrites = false;

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  set(key: string, value: string): void {
    // Thrown before the map is touched, so the earlier value stays readable.
    if (this.failWrites) throw new Error('QuotaExceededError');
    this.values.set(key, value);
  }
  remove(key: string): void {
    this.values.delete(key);
  }
}

export interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
}

export type FakeAnswer =
  { status: number; body?: string; headers?: Record<string, string> } | 'network-error';

/** A fetch that records each request and answers from a queue, then with `otherwise`. */
export function fakeFetch(
  answers: FakeAnswer[] = [],
  otherwise: FakeAnswer = { status: 200, body: '{}' },
): { fetch: typeof fetch; sent: SentRequest[] } {
  const sent: SentRequest[] = [];
  const fetchFn = (async (input: string | URL | Request, init?: RequestInit) => {
    // Recorded before an answer is picked, so a request that ends in a network error still appears
    // in `sent`.
    sent.push({
      url: String(input),
      method: init?.method ?? 'GET',
      headers: { ...(init?.headers as Record<string, string>) },
      body: init?.body as string | undefined,
    });
    // Shifts the caller's own array: with two answers queued, the third request gets `otherwise`.
    const answer = answers.shift() ?? otherwise;
    if (answer === 'network-error') throw new TypeError('Failed to fetch');
    // Null rather than '' because a Response with a status such as 204 refuses any body.
    return new Response(answer.body ?? null, { status: answer.status, headers: answer.headers ?? {} });
  }) as typeof fetch;
  return { fetch: fetchFn, sent };
}
