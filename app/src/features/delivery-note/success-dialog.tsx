/*
 * Shows the number of a created note and what became of its e-mail, and waits for the driver to
 * confirm. It keeps no state: the success value passed in both opens it and supplies its texts,
 * and confirming only calls back. It stays open until the caller sets that value to null.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { AppDialog } from '../../ui/app-dialog';
import { palette } from '../../ui/palette';
import { EMAIL_OUTCOME_TEXT } from './email-outcome';
import type { SubmissionSuccess } from './use-submission';

type Props = {
  /** The note's number and its e-mail's fate; null keeps the dialog closed. */
  readonly success: SubmissionSuccess | null;
  /** "OK", and the system back key alike: the caller closes the dialog, then the screen. */
  readonly onConfirm: () => void;
};

/** The success of a submission: modal, not closed by a tap outside it. */
export function SuccessDialog({ success, onConfirm }: Props) {
  // The contents are built even while `success` is null, hence the empty fallbacks. The back key
  // reaches `onConfirm` through `onDismiss` and the button calls it directly, so the caller has to
  // tolerate more than one call. An e-mail outcome of `failed`, for example, still appears under
  // the success title, because the note itself exists.
  return (
    <Portal>
      <AppDialog
        visible={success !== null}
        dismissable={false}
        dismissableBackButton
        onDismiss={onConfirm}
        testID="success-dialog"
      >
        <View style={styles.title}>
          <MaterialIcons name="check-circle" size={28} color={palette.green} />
          <Text style={styles.titleText}>Succes !</Text>
        </View>
        <Dialog.Content style={styles.content}>
          <Text style={styles.body}>Bon de livraison cree avec succes.</Text>
          <Text style={styles.number} testID="success-number">
            Numero : {success?.bdlNumber ?? ''}
          </Text>
          <Text style={styles.note} testID="success-email">
            {success === null ? '' : EMAIL_OUTCOME_TEXT[success.email]}
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button
            onPress={onConfirm}
            textColor={palette.brand}
            contentStyle={styles.ok}
            testID="success-ok"
          >
            OK
          </Button>
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
}

/**
 * The minimum sizes in `ok` apply to the button's content, which keeps a two-letter label easy to
 * hit.
 */
const styles = StyleSheet.create({
  title: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 24,
    marginBottom: 16,
  },
  titleText: { fontSize: 24, color: palette.text },
  content: { alignItems: 'flex-start' },
  body: { fontSize: 14, color: palette.text },
  number: {
    marginTop: 8,
    fontSize: 18,
    fontWeight: 'bold',
    color: palette.brand,
  },
  note: { marginTop: 8, fontSize: 14, color: palette.greyText },
  ok: { minWidth: 64, minHeight: 48 },
});
