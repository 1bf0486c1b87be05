import { Pressable, StyleSheet } from 'react-native';

import { schemeRoles } from '../../ui/scheme-roles';
import { LoginIcon } from './login-icons';

/** The eye at the end of the sign-in's password field: shows or hides the typed characters. */
export function EyeButton({
  obscured,
  onToggle,
  testID,
}: {
  obscured: boolean;
  onToggle: () => void;
  testID: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={obscured ? 'Afficher le mot de passe' : 'Masquer le mot de passe'}
      onPress={onToggle}
      style={({ pressed }) => [styles.target, pressed && styles.pressed]}
      testID={testID}
    >
      <LoginIcon
        name={obscured ? 'visibility-off' : 'visibility'}
        size={24}
        color={schemeRoles.onSurfaceVariant}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // A gloved thumb's target, where the icon sits.
  target: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: '#1a1b211F' },
});
