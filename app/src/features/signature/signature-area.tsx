import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { palette } from '../../ui/palette';
import type { SignatureController } from './signature-controller';
import { SignaturePad } from './signature-pad';

export interface SignatureAreaProps {
  controller: SignatureController;
  /** The signature was sent with the note: it is shown, no longer drawn on or cleared. */
  disabled?: boolean;
  onPointerDown?: () => void;
  onPointerUp?: () => void;
  onPointerCancel?: () => void;
}

/** The form's signature block: its label, the "Effacer" button that empties the pad, the pad. */
export function SignatureArea({
  controller,
  disabled = false,
  onPointerDown,
  onPointerUp,
  onPointerCancel,
}: SignatureAreaProps) {
  return (
    <View>
      <View style={styles.row}>
        <Text style={styles.label}>Signature du client *</Text>
        <Button
          mode="text"
          textColor={palette.redText}
          icon={({ size }) => <MaterialIcons name="delete" size={size} color={palette.redText} />}
          onPress={() => controller.clear()}
          disabled={disabled}
          style={styles.target}
          contentStyle={styles.targetContent}
        >
          Effacer
        </Button>
      </View>
      <View pointerEvents={disabled ? 'none' : 'auto'}>
        <SignaturePad
          controller={controller}
          onPointerDown={onPointerDown}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerCancel}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 8,
  },
  label: { fontWeight: 'bold', fontSize: 16 },
  // 48 high for a gloved thumb; the negative margin keeps the row's height as it was.
  target: { marginVertical: -4 },
  targetContent: { height: 48 },
});
