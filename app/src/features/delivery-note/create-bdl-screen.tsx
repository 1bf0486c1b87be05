/*
 * Lets a driver fill in, sign and submit a delivery note. The form object holds the texts and the
 * signature controller holds the drawing; dictation and submission get functions that read them on
 * demand, so they see current values rather than those of an earlier render. Submission reports
 * back through callbacks: an error becomes a snack bar, a success opens the dialog, and a changed
 * driver leads back to the home screen. Its lock flag makes the fields, the dictation button and
 * the signature pad unavailable together.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, KeyboardAvoidingView, ScrollView, StyleSheet, Text, View } from 'react-native';
import { TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { TextInput as NativeTextInput } from 'react-native';

import { debugLog } from '../../platform/debug-log';
import type { ClientChoice } from '../../services/api-models';
import { ApiService } from '../../services/api-service';
import { fieldIcon } from '../../ui/field-icon';
import { useAppNavigation } from '../../navigation/routes';
import { keyboardAvoidance } from '../../ui/keyboard-avoidance';
import { palette } from '../../ui/palette';
import { useSnackBar } from '../../ui/snack-bar-queue';
import { useKeyboardReveal } from '../../ui/use-keyboard-reveal';
import { useMounted } from '../../ui/use-mounted';
import { SignatureArea } from '../signature/signature-area';
import { SignatureController } from '../signature/signature-controller';
import { exportSignaturePng } from '../signature/export-signature-png';
import { useSystemBackGuard } from '../signature/use-system-back-guard';
import { ClientPicker } from './client-picker';
import { DictationButton, DictationSpinner } from './dictation-button';
import { SubmitButton } from './submit-button';
import { SuccessDialog } from './success-dialog';
import { useDeliveryNoteForm, useDetailsSelection, useFormText } from './use-delivery-note-form';
import { useDictation } from './use-dictation';
import { useSubmission } from './use-submission';
import type { Pending, SubmissionSuccess } from './use-submission';
import { DRIVER_CHANGED_MESSAGE, UNCONFIRMED_NOTE_TEXT } from '../../ui/texts';
import { useKeptUnderSignIn, useSessionGuard } from '../sign-in/session-guard';

/** Said above VALIDER once the note may exist: what the next VALIDER does, and why the fields stay. */
function pendingText(pending: Pending): string {
  // This kind is answered first because it has a fixed text; the sentence below needs the note's
  // number.
  if (pending.kind === 'unconfirmed') return UNCONFIRMED_NOTE_TEXT;
  return `Le BDL ${pending.bdlNumber} est deja cree avec ces informations, qui ne peuvent plus etre modifiees. VALIDER relance seulement la generation de son PDF.`;
}

/** The delivery-note form: client, e-mail, address, details, signature, then "VALIDER". */
export function CreateBdlScreen() {
  const navigation = useAppNavigation();
  const isMounted = useMounted();
  const showSnackBar = useSnackBar();
  const reportSessionEnded = useSessionGuard();
  useKeptUnderSignIn();
  // Edge to edge, the end of the form must clear the system's navigation bar.
  const insets = useSafeAreaInsets();

  // The screen subscribes to the three texts it shows itself; the client name is left to the
  // picker, so typing a name does not redraw the whole screen.
  const form = useDeliveryNoteForm();
  const email = useFormText(form, 'email');
  const address = useFormText(form, 'address');
  const details = useFormText(form, 'details');
  const detailsSelection = useDetailsSelection(form);
  // Empty until the load succeeds, and still empty if it fails; the client field accepts typed
  // text either way.
  const [clients, setClients] = useState<readonly ClientChoice[]>([]);
  const detailsInput = useRef<NativeTextInput>(null);
  // The initialiser function runs on the first render only, so one controller, and with it one
  // drawing, lasts through every redraw of the screen.
  const [signature] = useState(() => new SignatureController());
  const [isSigning, setIsSigning] = useState(false);
  useSystemBackGuard(signature);
  const [success, setSuccess] = useState<SubmissionSuccess | null>(null);
  const keyboard = useKeyboardReveal();
  // While a finger is on the pad the form does not scroll, so the stroke draws.
  const startSigning = useCallback(() => setIsSigning(true), []);
  // Serves both a lifted finger and a cancelled touch: if a cancel were not handled, `isSigning`
  // would stay true and the form could no longer scroll.
  const stopSigning = useCallback(() => setIsSigning(false), []);

  const showError = useCallback(
    (message: string) => showSnackBar(message, palette.redText),
    [showSnackBar],
  );

  const { isListening, toggleDictation } = useDictation({
    // Passed as a function because starting the recogniser is awaited: what the driver types in
    // the meantime is then still part of the text that the dictated words are added to.
    detailsText: () => form.read().details,
    setDetails: form.setDetails,
    showError,
  });

  const { isSubmitting, pending, isLocked, validate } = useSubmission({
    readForm: form.read,
    // Asked at submission time, because strokes live in the controller and not in this component's
    // state; the check and the export read the same controller.
    hasSignature: () => signature.hasDrawing(),
    exportSignature: () => exportSignaturePng(signature),
    showError,
    showSuccess: setSuccess,
    reportSessionEnded,
    reportDriverChanged: () => {
      showError(DRIVER_CHANGED_MESSAGE);
      // Resetting replaces the whole navigation stack, so going back from the home screen cannot
      // return to a form begun under the other driver.
      navigation.reset({ index: 0, routes: [{ name: 'Home' }] });
    },
  });

  // The fields are the note's once its creation has left: dictation may not write into them.
  useEffect(() => {
    // The same function starts and stops dictation, so `isListening` has to be tested: without it,
    // locking the form would switch the microphone on. Once listening has ended the condition is
    // false and the effect does nothing more.
    if (isLocked && isListening) void toggleDictation();
  }, [isLocked, isListening, toggleDictation]);

  // The client list, once per opening (and again after a new sign-in); no link check, and any
  // other failure is only logged. A malformed record is left out, the others are kept.
  const loadClients = useCallback(() => {
    const logFailure = (error: unknown) => debugLog('Erreur chargement clients: ' + String(error));
    ApiService.getClients().then(
      (choices) => {
        // The answer can arrive after the driver has left the screen, when there is no state left
        // to set.
        if (isMounted()) setClients(choices);
      },
      (error: unknown) => {
        logFailure(error);
        // The function hands itself over as the action to repeat, so a load after a new sign-in
        // takes this same path, including its failure handling.
        if (isMounted()) reportSessionEnded(error, loadClients);
      },
    );
  }, [isMounted, reportSessionEnded]);

  // Runs again whenever `loadClients` gets a new identity, so its dependencies must stay stable or
  // the list would be fetched repeatedly.
  useEffect(loadClients, [loadClients]);

  function pickClient(client: ClientChoice) {
    // The name is always replaced, but an empty e-mail or address in the record leaves the field
    // as it is: picking a client with an address and no e-mail keeps an e-mail already typed.
    form.pickClient(client);
    // Moving the focus also blurs the client field, which closes its list.
    detailsInput.current?.focus();
  }

  // The dialog's OK closes the form once: a second tap must not reach the home screen's buttons.
  const confirmed = useRef(false);
  function confirmSuccess() {
    // A ref rather than state, because a second tap can come before React has redrawn; the ref
    // already holds true by then.
    if (confirmed.current) return;
    confirmed.current = true;
    // Clearing the success hides the dialog before the screen is left.
    setSuccess(null);
    navigation.goBack();
  }

  // The success dialog stands outside the scroll view, so it does not depend on the scroll
  // position. Taps are let through while the keyboard is up, so that a client row or a button
  // reacts to the first tap instead of merely closing the keyboard.
  return (
    <View ref={keyboard.frameRef} style={styles.fill} onLayout={keyboard.onFrameLayout}>
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={keyboardAvoidance}
        keyboardVerticalOffset={keyboard.keyboardOffset}
      >
        <ScrollView
          ref={keyboard.scrollRef}
          onScroll={keyboard.onScroll}
          onLayout={keyboard.onLayout}
          scrollEventThrottle={16}
          scrollEnabled={!isSigning}
          alwaysBounceVertical
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.form}
          testID="bdl-scroll"
        >
          <Text style={styles.label}>Client / Societe *</Text>
          <ClientPicker clients={clients} form={form} onPick={pickClient} readOnly={isLocked} />

          <Text style={[styles.label, styles.gap]}>Email client (optionnel)</Text>
          <TextInput
            mode="outlined"
            value={email}
            onChangeText={form.setEmail}
            editable={!isLocked}
            placeholder="client@exemple.fr"
            placeholderTextColor={palette.hint}
            left={fieldIcon('email')}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            accessibilityLabel="Email client"
            testID="bdl-email"
          />

          <Text style={[styles.label, styles.gap]}>Adresse (optionnel)</Text>
          <TextInput
            mode="outlined"
            value={address}
            onChangeText={form.setAddress}
            editable={!isLocked}
            placeholder="Adresse de livraison"
            placeholderTextColor={palette.hint}
            left={fieldIcon('location-on')}
            multiline
            numberOfLines={2}
            style={styles.address}
            accessibilityLabel="Adresse"
            testID="bdl-address"
          />

          <View style={[styles.labelRow, styles.gap]}>
            <Text style={[styles.label, styles.inRow]}>Detail livraison *</Text>
            <DictationButton
              isListening={isListening}
              disabled={isLocked}
              onPress={() => void toggleDictation()}
            />
          </View>
          <View>
            <TextInput
              ref={detailsInput}
              mode="outlined"
              value={details}
              selection={detailsSelection}
              onChangeText={form.typeDetails}
              editable={!isLocked}
              placeholder="Decrivez le contenu de la livraison..."
              placeholderTextColor={palette.hint}
              multiline
              numberOfLines={5}
              style={[styles.details, isListening && styles.detailsListening]}
              accessibilityLabel="Detail livraison"
              testID="bdl-details"
            />
            {isListening && (
              <View style={styles.trailing} pointerEvents="none">
                <DictationSpinner />
              </View>
            )}
          </View>

          <View style={styles.signature}>
            <SignatureArea
              controller={signature}
              disabled={isLocked}
              onPointerDown={startSigning}
              onPointerUp={stopSigning}
              onPointerCancel={stopSigning}
            />
          </View>

          {pending !== null && (
            <Text style={styles.pending} testID="bdl-pending">
              {pendingText(pending)}
            </Text>
          )}
          <View style={[styles.submit, { marginBottom: 8 + insets.bottom }]}>
            <SubmitButton
              isSubmitting={isSubmitting}
              onPress={() => {
                // The keyboard would hide the messages at the bottom of the screen.
                Keyboard.dismiss();
                // A failing link query ends the attempt without a message.
                validate().catch(() => undefined);
              }}
            />
          </View>
        </ScrollView>
        <SuccessDialog success={success} onConfirm={confirmSuccess} />
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * The 44 of `detailsListening` is the width the spinner takes, 20 plus a margin of 12 on either
 * side, so that text does not run under it. `inRow` cancels the label's own bottom margin of 8,
 * leaving the row's 4 to set the distance to the field.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  form: { padding: 16, flexGrow: 1 },
  label: { fontSize: 14, fontWeight: 'bold', marginBottom: 8, color: palette.text },
  gap: { marginTop: 16 },
  labelRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 4,
  },
  inRow: { marginBottom: 0 },
  // Two and five lines of 24, plus the field's own padding.
  address: { height: 80 },
  details: { height: 152 },
  detailsListening: { paddingRight: 44 },
  trailing: { position: 'absolute', right: 0, top: 0, bottom: 0, justifyContent: 'center' },
  signature: { marginTop: 24 },
  submit: { marginTop: 24 },
  pending: { marginTop: 16, fontSize: 14, color: palette.orangeText },
});
