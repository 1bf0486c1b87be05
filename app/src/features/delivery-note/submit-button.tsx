import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, TouchableRipple } from 'react-native-paper';

import { palette, withAlpha } from '../../ui/palette';

type Props = {
  readonly isSubmitting: boolean;
  readonly onPress: () => void;
};

/** "VALIDER": full width, green; while a note is being sent it is disabled and says so. */
export function SubmitButton({ isSubmitting, onPress }: Props) {
  return (
    <View style={[styles.frame, isSubmitting && styles.frameBusy]}>
      <TouchableRipple
        onPress={onPress}
        disabled={isSubmitting}
        rippleColor={withAlpha(palette.white, 0x40)}
        style={styles.touch}
        accessibilityRole="button"
        accessibilityState={{ disabled: isSubmitting, busy: isSubmitting }}
        testID="bdl-submit"
      >
        {isSubmitting ? (
          <View style={styles.row}>
            <ActivityIndicator
              size={20}
              color={palette.white}
              accessibilityLabel="Envoi en cours"
              testID="bdl-submit-spinner"
            />
            <Text style={styles.busyLabel}>ENVOI EN COURS...</Text>
          </View>
        ) : (
          <Text style={styles.label}>VALIDER</Text>
        )}
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    height: 56,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: palette.submit,
    elevation: 2,
  },
  // Disabled, in a darker green of the same hue, so that the white ring and label stay readable.
  frameBusy: { backgroundColor: palette.submitBusy, elevation: 0 },
  touch: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  // Bold at 19 is large text, for which white on this green is readable enough (3.3:1).
  label: { color: palette.white, fontSize: 19, fontWeight: 'bold' },
  busyLabel: { color: palette.white, fontSize: 16, fontWeight: 'bold' },
});
