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
} as const;

/** The colour with an alpha of `alpha` out of 255, as #RRGGBBAA. */
export function withAlpha(colour: string, alpha: number): string {
  const a = Math.max(0, Math.min(255, Math.round(alpha)));
  return colour.slice(0, 7) + a.toString(16).padStart(2, '0').toUpperCase();
}
