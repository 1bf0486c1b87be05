/*
 * Checks the app's colours by calculation: shades are rebuilt in Material's HCT colour space and
 * compared exactly, then judged by the WCAG contrast ratio against white and against the pale tint
 * painted behind them. The helpers need '#rrggbb' strings, since they cut the channels at fixed
 * positions.
 */
import { Hct, argbFromHex, hexFromArgb } from '@material/material-color-utilities';

import { palette } from '../../src/ui/palette';

function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const v = parseInt(hex.slice(i, i + 2), 16) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

/**
 * Sorting puts the lighter colour on top, so argument order does not matter; the ratio runs from 1
 * (equal) to 21 (black and white).
 */
function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

/** `colour` at `alpha` / 255 over white, as the chips and icon boxes paint it. */
function tintOnWhite(colour: string, alpha: number): string {
  const a = alpha / 255;
  return (
    '#' +
    [1, 3, 5]
      .map((i) => Math.round(parseInt(colour.slice(i, i + 2), 16) * a + 255 * (1 - a)))
      .map((v) => v.toString(16).padStart(2, '0'))
      .join('')
  );
}

test.each([
  ['greenText', palette.green],
  ['redText', palette.red],
  ['orangeText', palette.orange],
  ['greyText', palette.grey],
  ['submitBusy', palette.submit],
] as const)('%s is the same hue at tone 40, readable as text and under white', (name, base) => {
  // Tone sets lightness on its own: tone 40 has a luminance near 0.11, so against white it gives
  // about 1.05 / 0.16, or 6.5:1.
  const hue = Hct.fromInt(argbFromHex(base));
  const expected = hexFromArgb(Hct.from(hue.hue, hue.chroma, 40).toInt()).toUpperCase();
  const shade = palette[name];
  expect(shade).toBe(expected);
  expect(contrast(shade, palette.white)).toBeGreaterThanOrEqual(4.5);
  expect(contrast(shade, tintOnWhite(base, 25))).toBeGreaterThanOrEqual(4.5);
  // The lighter shade itself is what fails, and why the darker one exists.
  expect(contrast(base, palette.white)).toBeLessThan(4.5);
});

test('hints are clearly lighter than typed text and still 4.5:1 on the field', () => {
  const field = '#fbf8ff';
  expect(contrast(palette.hint, field)).toBeGreaterThanOrEqual(4.5);
  expect(contrast(palette.hint, palette.text)).toBeGreaterThan(2.5);
});
