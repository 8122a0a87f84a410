type Rgb = readonly [number, number, number];

function parseHex(colour: string): Rgb | null {
  const match = /^#?([0-9a-f]{6})$/i.exec(colour.trim());
  if (!match?.[1]) return null;
  const value = parseInt(match[1], 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

function toHex(rgb: Rgb): string {
  return `#${rgb.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`;
}

/** Relative luminance as WCAG defines it. */
function luminance([r, g, b]: Rgb): number {
  const channel = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** WCAG contrast ratio of two "#rrggbb" colours, 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [la, lb] = [parseHex(a), parseHex(b)].map((rgb) => (rgb ? luminance(rgb) : 0)) as [number, number];
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/**
 * The colour itself when it reads on the background, else the nearest shade of its hue that does:
 * mixed towards white on a dark background, towards black on a light one.
 */
export function readableOn(colour: string, background: string, minRatio: number): string {
  const rgb = parseHex(colour);
  const bg = parseHex(background);
  if (!rgb || !bg || contrastRatio(colour, background) >= minRatio) return colour;
  const target = luminance(bg) < 0.18 ? 255 : 0;
  for (let step = 1; step <= 20; step++) {
    const mixed = toHex(rgb.map((c) => c + ((target - c) * step) / 20) as unknown as Rgb);
    if (contrastRatio(mixed, background) >= minRatio) return mixed;
  }
  return toHex([target, target, target]);
}
