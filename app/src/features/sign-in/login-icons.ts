import createIconSet from '@expo/vector-icons/createIconSet';
import font from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf';

/**
 * The few Material Icons the sign-in draws, with their code points in the font. The full set's
 * glyph map (55 KB of names) stays out of the first screen's script. The font is the full set's,
 * under the same family name, so both share one load.
 */
export const LoginIcon = createIconSet(
  { email: 0xe0be, lock: 0xe897, visibility: 0xe8f4, 'visibility-off': 0xe8f5 },
  'material',
  font,
);
