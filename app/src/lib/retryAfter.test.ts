/*
 * Runs a table of header texts through retryAfterMs against one fixed moment, so each expected
 * wait is exact.
 */
import { describe, expect, it } from 'vitest';
import { RETRY_AFTER_CAP_MS, retryAfterMs } from './retryAfter';

describe('Retry-After', () => {
  // The 07:30 header lies two minutes after this, giving 120,000 ms; 07:00 has passed, giving 0.
  const now = Date.parse('2026-10-21T07:28:00Z');
  it.each([
    { header: '20', wait: 20_000 },
    { header: ' 0 ', wait: 0 },
    { header: 'Wed, 21 Oct 2026 07:30:00 GMT', wait: 120_000 },
    { header: 'Wed, 21 Oct 2026 07:00:00 GMT', wait: 0 },
    { header: '999999', wait: RETRY_AFTER_CAP_MS },
    { header: '-5', wait: null },
    { header: '1.5', wait: null },
    { header: 'soon', wait: null },
    { header: undefined, wait: null },
  ])('reads $header as $wait ms', ({ header, wait }) => {
    expect(retryAfterMs(header, now)).toBe(wait);
  });
});
