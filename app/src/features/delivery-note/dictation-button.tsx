import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { palette } from '../../ui/palette';

export interface DictationButtonProps {
  isListening: boolean;
  onPress: () => void;
  /** The details were sent with the note: nothing more is dictated into them. */
  disabled?: boolean;
}

/** "Dicter" / "Arreter" beside the details label; disabled only once the note holds the details. */
export function DictationButton({ isListening, onPress, disabled = false }: DictationButtonProps) {
  const colour = disabled ? palette.greyText : isListening ? palette.redText : palette.action;
  const iconName = isListening ? 'mic-off' : 'mic';
  return (
    <Button
      mode="text"
      textColor={colour}
      icon={({ size }) => <MaterialIcons name={iconName} size={size} color={colour} />}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      style={styles.target}
      contentStyle={styles.targetContent}
    >
      {isListening ? 'Arreter' : 'Dicter'}
    </Button>
  );
}

/** The small ring at the right end of the details field while listening. */
export function DictationSpinner() {
  return (
    <View style={styles.space} testID="dictation-spinner">
      {/* Paper draws the ring with a stroke of a tenth of its size: 2 at 20. */}
      <ActivityIndicator size={20} accessibilityLabel="Ecoute en cours" />
    </View>
  );
}

const styles = StyleSheet.create({
  space: { margin: 12, width: 20, height: 20 },
  // 48 high for a gloved thumb; the negative margin keeps the row's height as it was.
  target: { marginVertical: -4 },
  targetContent: { height: 48 },
});
