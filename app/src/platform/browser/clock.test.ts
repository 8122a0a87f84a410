/*
 * Checks the Intl name first, then a stubbed Temporal that must win over it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { intlTimeZone } from './clock';

describe('the browser zone', () => {
  // Otherwise the stubbed global would outlive its test.
  afterEach(() => vi.unstubAllGlobals());

  it('comes from Temporal where there is one, else from Intl', () => {
    expect(intlTimeZone.current()).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
    vi.stubGlobal('Temporal', { Now: { timeZoneId: () => 'Asia/Tokyo' } });
    expect(intlTimeZone.current()).toBe('Asia/Tokyo');
  });
});
