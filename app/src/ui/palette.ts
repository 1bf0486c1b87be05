/** Material palette colours and the brand colours that the screens use. */
export const palette = {
  brand: '#1E40AF',
  brandLight: '#3B82F6',
  action: '#2563EB',
  submit: '#16A34A',
  white: '#FFFFFF',
  red: '#F44336',
  red700: '#D32F2F',
  red50: '#FFEBEE',
  orange: '#FF9800',
  green: '#4CAF50',
  grey: '#9E9E9E',
  grey100: '#F5F5F5',
  grey300: '#E0E0E0',
  grey400: '#BDBDBD',
  black: '#000000',
  text: '#1C1B1F',
  // The same hues at tone 40 (HCT): text and small marks on white or on their own tint, and white
  // text on them, reach 4.5:1 where the lighter Material shades above do not.
  greenText: '#006E1C',
  redText: '#BB1614',
  orangeText: '#8B5000',
  greyText: '#5E5E5F',
  submitBusy: '#006E2D',
  // Hints: clearly lighter than typed text, still 4.5:1 on the fields' background.
  hint: '#6A6B6B',
} as const;

/** The colour with an alpha of `alpha` out of 255, as #RRGGBBAA. */
export function withAlpha(colour: string, alpha: number): string {
  const a = Math.max(0, Math.min(255, Math.round(alpha)));
  return colour.slice(0, 7) + a.toString(16).padStart(2, '0').toUpperCase();
}
