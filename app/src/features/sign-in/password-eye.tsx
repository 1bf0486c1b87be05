import { StyleSheet } from 'react-native';
import { TextInput } from 'react-native-paper';

/**
 * The eye at the end of a password field. A function, not a component: the field recognises its
 * trailing icon by the element's type.
 */
export function passwordEye({
  obscured,
  onToggle,
  testID,
}: {
  obscured: boolean;
  onToggle: () => void;
  testID: string;
}) {
  return (
    <TextInput.Icon
      icon={obscured ? 'visibility-off' : 'visibility'}
      onPress={onToggle}
      forceTextInputFocus={false}
      style={styles.target}
      testID={testID}
      accessibilityLabel={obscured ? 'Afficher le mot de passe' : 'Masquer le mot de passe'}
    />
  );
}

const styles = StyleSheet.create({
  // A gloved thumb's target, centred where the icon was.
  target: { width: 48, height: 48, margin: 0 },
});
