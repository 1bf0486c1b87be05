import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { palette } from '../../ui/palette';

type Props = {
  /** The note's number as the back end gave it; null keeps the dialog closed. */
  readonly bdlNumber: string | null;
  /** "OK": the caller closes the dialog, then the screen. */
  readonly onConfirm: () => void;
  /** The system back key: closes only the dialog. */
  readonly onDismiss: () => void;
};

/** The success of a submission: modal, not closed by a tap outside it. */
export function SuccessDialog({ bdlNumber, onConfirm, onDismiss }: Props) {
  return (
    <Portal>
      <Dialog
        visible={bdlNumber !== null}
        dismissable={false}
        dismissableBackButton
        onDismiss={onDismiss}
        testID="success-dialog"
      >
        <View style={styles.title}>
          <MaterialIcons name="check-circle" size={28} color={palette.green} />
          <Text style={styles.titleText}>Succes !</Text>
        </View>
        <Dialog.Content style={styles.content}>
          <Text style={styles.body}>Bon de livraison cree avec succes.</Text>
          <Text style={styles.number} testID="success-number">
            Numero : {bdlNumber ?? ''}
          </Text>
          <Text style={styles.note}>Le PDF a ete genere et l&apos;email envoye.</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onConfirm} testID="success-ok">
            OK
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  title: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 24,
    marginBottom: 16,
  },
  titleText: { fontSize: 24, color: '#1C1B1F' },
  content: { alignItems: 'flex-start' },
  body: { fontSize: 14, color: '#1C1B1F' },
  number: {
    marginTop: 8,
    fontSize: 18,
    fontWeight: 'bold',
    color: palette.brand,
  },
  note: { marginTop: 8, fontSize: 14, color: palette.grey },
});
