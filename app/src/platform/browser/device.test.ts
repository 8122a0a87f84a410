/*
 * Feeds whole user agents through the pattern list and compares the dotted version that comes
 * back.
 */
import { describe, expect, it } from 'vitest';
import { osVersionFromUserAgent } from './device';

describe('osVersionFromUserAgent', () => {
  // The Mac row turns 10_15_7 into 10.15.7; the Linux row matches no pattern and gives an empty
  // string.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15', '17.4.1'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/124.0 Mobile', '14'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15', '10.15.7'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36', '10.0'],
    ['Mozilla/5.0 (X11; Linux x86_64) HeadlessChrome/124.0', ''],
  ])('%s → "%s"', (userAgent, version) => {
    expect(osVersionFromUserAgent(userAgent)).toBe(version);
  });
});
