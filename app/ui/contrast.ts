// Legibility of a text colour on a background, by the WCAG contrast ratio of the two colours.

const channels = (hex: string): [number, number, number] => {
  const m = /^#?([0-9a-f]{6})/i.exec(hex);
  const n = m ? parseInt(m[1]!, 16) : 0;
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
};

const luminance = (hex: string): number => {
  const [r, g, b] = channels(hex).map((v) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
};

/** The contrast ratio of two opaque colours (#RRGGBB), from 1 to 21. */
export function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

const hex = (rgb: number[]): string =>
  `#${rgb.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`.toUpperCase();

/** `top` laid over `under` at `opacity`, as the screen shows it. */
export function over(under: string, top: string, opacity: number): string {
  const [a, b] = [channels(under), channels(top)];
  return hex(a.map((v, i) => v + (b[i]! - v) * opacity));
}

/**
 * `fg` itself when it reads on `bg` at `min`, else `fg` moved towards `toward` (the scheme's text
 * colour) just far enough to: the text keeps its scheme's hue as far as it can.
 */
export function legible(fg: string, bg: string, toward: string, min = 4.5): string {
  if (contrast(fg, bg) >= min) return fg;
  for (let step = 1; step <= 20; step++) {
    const c = over(fg, toward, step / 20);
    if (contrast(c, bg) >= min) return c;
  }
  return toward;
}
