/*
 * Checks contrastRatio against known WCAG values, and readableOn for reaching a minimum ratio
 * without drifting in hue. The hue is worked out here from the hex text, independently of the
 * tested module.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, readableOn } from './contrast';

/** Hue in degrees of "#rrggbb". */
function hue(colour: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16) / 255) as [
    number,
    number,
    number,
  ];
  const max = Math.max(r, g, b);
  const delta = max - Math.min(r, g, b);
  // A grey has a delta of 0 and gives NaN, so this suits only colours with a hue. A negative
  // result such as -30 is wrapped to 330 below.
  const h = max === r ? ((g - b) / delta) % 6 : max === g ? (b - r) / delta + 2 : (r - g) / delta + 4;
  return (h * 60 + 360) % 360;
}

describe('contrast', () => {
  it('measures as WCAG does', () => {
    expect(contrastRatio('#ffffff', '#000000')).toBeCloseTo(21, 5);
    expect(contrastRatio('#ffffff', '#1f8a4c')).toBeCloseTo(4.38, 2);
  });

  it.each([
    ['sleep on the dark band', '#6183A5', '#38404a'],
    ['play on the white band', '#44E8C8', '#f4f4f4'],
    ['work on the white band', '#4DC5FD', '#f4f4f4'],
  ])('makes %s readable as large text, keeping its hue', (_, colour, band) => {
    const shade = readableOn(colour, band, 3.2);
    expect(contrastRatio(shade, band)).toBeGreaterThanOrEqual(3.2);
    // Rounding the mixed channels to whole numbers can shift the hue slightly, hence the
    // tolerance.
    expect(Math.abs(hue(shade) - hue(colour))).toBeLessThan(4);
  });

  it('leaves a colour that already reads as it is', () => {
    expect(readableOn('#44E8C8', '#38404a', 3.2)).toBe('#44E8C8');
  });
});
