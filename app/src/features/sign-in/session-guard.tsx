import { useNavigation } from '@react-navigation/native';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { ActivityIndicator, Button, Dialog, Portal, TextInput } from 'react-native-paper';

import { isSessionEnded } from '../../services/backend-error';
import { ApiService } from '../../services/api-service';
import { ConnectivityService } from '../../services/connectivity-service';
import { AppDialog } from '../../ui/app-dialog';
import { palette } from '../../ui/palette';
import { useSnackBar } from '../../ui/snack-bar-queue';
import {
  ACCOUNT_SWITCHED_MESSAGE,
  LOGIN_FAILED_MESSAGE,
  NO_CONNECTION_MESSAGE,
  SESSION_ENDED_MESSAGE,
  SESSION_ENDED_TITLE,
} from '../../ui/texts';
import { passwordEye } from './password-eye';

/**
 * Tells whether a failure is an ended session. If so, the sign-in opens over the current screen
 * and `retry`, when given, runs once the driver has signed in again.
 */
export type ReportSessionEnded = (error: unknown, retry?: () => void) => boolean;

type SessionGuard = {
  readonly report: ReportSessionEnded;
  /** True while the sign-in is shown: the screen beneath must stay, with what it holds. */
  readonly isOpen: () => boolean;
};

const SessionGuardContext = createContext<SessionGuard | null>(null);

/**
 * Holds the sign-in shown over any screen when the back end no longer accepts the session.
 * `onDriverChanged` runs instead of the retries when someone else signs in: the open screen holds
 * the previous driver's work, which must not be sent or shown under another name.
 */
export function SessionGuardProvider({
  children,
  onDriverChanged,
}: {
  children: ReactNode;
  onDriverChanged?: () => void;
}) {
  const [isOpen, setIsOpen] = useState(false);
  const [openings, setOpenings] = useState(0);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [obscure, setObscure] = useState(true);
  const [isLoading, setIsLoading] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const open = useRef(false);
  const showSnackBar = useSnackBar();
  const retries = useRef<(() => void)[]>([]);

  const report = useCallback<ReportSessionEnded>((error, retry) => {
    if (!isSessionEnded(error)) return false;
    if (retry !== undefined) retries.current.push(retry);
    if (!open.current) {
      open.current = true;
      setPassword('');
      setErrorMessage(null);
      setIsOpen(true);
      setOpenings((count) => count + 1);
      // The e-mail of the driver whose session ended, never one typed at an earlier opening.
      setEmail('');
      ApiService.getUserEmail().then(
        (stored) => {
          if (open.current) setEmail(stored ?? '');
        },
        () => undefined,
      );
    }
    return true;
  }, []);

  const close = useCallback(() => {
    open.current = false;
    setIsOpen(false);
    setPassword('');
  }, []);

  const cancel = useCallback(() => {
    retries.current = [];
    close();
  }, [close]);

  async function signIn() {
    const connected = await ConnectivityService.isConnected();
    if (!connected) {
      setErrorMessage(NO_CONNECTION_MESSAGE);
      return;
    }
    setIsLoading(true);
    setErrorMessage(null);
    try {
      const previousDriver = await ApiService.getUserId();
      await ApiService.login(email.trim(), password);
      const sameDriver = (await ApiService.getUserId()) === previousDriver;
      const waiting = retries.current;
      retries.current = [];
      close();
      if (sameDriver) for (const retry of waiting) retry();
      else {
        onDriverChanged?.();
        showSnackBar(ACCOUNT_SWITCHED_MESSAGE, palette.redText);
      }
    } catch {
      setErrorMessage(LOGIN_FAILED_MESSAGE);
    }
    setIsLoading(false);
  }

  const startSignIn = () => {
    if (!isLoading) signIn().catch(() => undefined);
  };

  const value = useMemo(() => ({ report, isOpen: () => open.current }), [report]);
  // At 200 % zoom a phone's window is 180 x 320: the dialog scrolls within it.
  const { height } = useWindowDimensions();

  return (
    <SessionGuardContext.Provider value={value}>
      {children}
      {/* Mounted anew at each opening, so that it lies above what opened since (the history's sheet). */}
      <Portal key={openings}>
        <AppDialog
          visible={isOpen}
          dismissable={false}
          onDismiss={cancel}
          style={{ maxHeight: height - 32 }}
          testID="session-dialog"
        >
          <ScrollView keyboardShouldPersistTaps="handled" testID="session-scroll">
            <Dialog.Title style={styles.title}>{SESSION_ENDED_TITLE}</Dialog.Title>
            <Dialog.Content>
              <Text style={styles.message}>{SESSION_ENDED_MESSAGE}</Text>
              {errorMessage !== null && (
                <View style={styles.errorBox} testID="session-error">
                  <Text style={styles.errorText}>{errorMessage}</Text>
                </View>
              )}
              <TextInput
                mode="outlined"
                label="Email"
                value={email}
                onChangeText={setEmail}
                keyboardType="email-address"
                autoCapitalize="none"
                autoComplete="email"
                autoCorrect={false}
                style={styles.field}
                accessibilityLabel="Email"
                testID="session-email"
              />
              <TextInput
                mode="outlined"
                label="Mot de passe"
                value={password}
                onChangeText={setPassword}
                secureTextEntry={obscure}
                right={passwordEye({
                  obscured: obscure,
                  onToggle: () => setObscure((hidden) => !hidden),
                  testID: 'session-eye',
                })}
                autoCapitalize="none"
                autoComplete="current-password"
                autoCorrect={false}
                returnKeyType="done"
                onSubmitEditing={startSignIn}
                style={styles.field}
                accessibilityLabel="Mot de passe"
                testID="session-password"
              />
            </Dialog.Content>
            <Dialog.Actions>
              <Button
                onPress={cancel}
                textColor={palette.brand}
                contentStyle={styles.action}
                testID="session-cancel"
              >
                ANNULER
              </Button>
              <Button
                mode="contained"
                onPress={startSignIn}
                disabled={isLoading}
                buttonColor={palette.action}
                textColor={palette.white}
                contentStyle={styles.action}
                testID="session-submit"
              >
                {isLoading ? (
                  <ActivityIndicator
                    size={20}
                    color={palette.white}
                    accessibilityLabel="Connexion en cours"
                  />
                ) : (
                  'SE CONNECTER'
                )}
              </Button>
            </Dialog.Actions>
          </ScrollView>
        </AppDialog>
      </Portal>
    </SessionGuardContext.Provider>
  );
}

/** The one place that turns a 401 of the back end into the sign-in over the current screen. */
export function useSessionGuard(): ReportSessionEnded {
  const guard = useContext(SessionGuardContext);
  if (guard === null) throw new Error('useSessionGuard needs a SessionGuardProvider above it');
  return guard.report;
}

/**
 * Keeps the screen while the sign-in is shown over it: a back action (the browser's back
 * button) then leaves the form as it is, as the dialog promises.
 */
export function useKeptUnderSignIn(): void {
  const guard = useContext(SessionGuardContext);
  const navigation = useNavigation();
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (guard?.isOpen()) event.preventDefault();
      }),
    [guard, navigation],
  );
}

const styles = StyleSheet.create({
  title: { color: palette.brand, fontWeight: 'bold' },
  message: { fontSize: 14, color: palette.text, marginBottom: 16 },
  errorBox: { backgroundColor: palette.red50, borderRadius: 8, padding: 12, marginBottom: 16 },
  errorText: { color: palette.redText, textAlign: 'center' },
  field: { marginBottom: 12 },
  action: { minHeight: 48, paddingHorizontal: 8 },
});
