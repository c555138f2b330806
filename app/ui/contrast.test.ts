/*
 * Pins the colour maths to known WCAG ratios, then runs the legibility search over every palette,
 * and last checks the opacity mix.
 */
import { contrast, legible, over } from './contrast';
import { palettes } from './palettes';

test('the contrast ratio matches the known values', () => {
  expect(contrast('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
  expect(contrast('#777777', '#FFFFFF')).toBeCloseTo(4.48, 2);
  expect(contrast('#FFFFFF', '#FFFFFF')).toBe(1);
});

test('the line colour made legible reads at 4.5:1 on a card and a tinted card in every scheme', () => {
  for (const p of palettes) {
    for (const bg of [p.card, over(p.bg, p.pri, 0.14)]) {
      const c = legible(p.line, bg, p.tx);
      // Scheme and background sit in both objects so a failure names the pair that fell short.
      expect({ scheme: p.name, bg, ok: contrast(c, bg) >= 4.5 }).toEqual({ scheme: p.name, bg, ok: true });
    }
  }
  // A colour that already reads stays as it is.
  expect(legible('#8B95A7', '#171A21', '#E8ECF3')).toBe('#8B95A7');
});

test('a colour laid over another mixes by its opacity', () => {
  // Halfway from 0 to 255 is 127.5, which rounds to 128, hex 80.
  expect(over('#000000', '#FFFFFF', 0.5)).toBe('#808080');
  expect(over('#102030', '#FFFFFF', 0)).toBe('#102030');
});
