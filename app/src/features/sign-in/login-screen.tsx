/*
 * Signs a driver in from a two-field form, then hands control back through `onSignedIn`. The
 * button and the keyboard's done key on the password field both go through `startLogin` to
 * `login`, which checks the connection before it sends the typed texts to `ApiService`. State
 * holds only what changes the drawing: the spinner, the masking of the password and the error box.
 * After each await, `login` checks that the screen is still mounted before it sets state or calls
 * back.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { ApiService } from '../../services/api-service';
import { ConnectivityService } from '../../services/connectivity-service';
import { schemeRoles } from '../../ui/scheme-roles';
import { keyboardAvoidance } from '../../ui/keyboard-avoidance';
import { palette } from '../../ui/palette';
import { PlainButton } from '../../ui/plain-button';
import { FIRM_NAME, LOGIN_FAILED_MESSAGE, NO_CONNECTION_MESSAGE } from '../../ui/texts';
import { useMounted } from '../../ui/use-mounted';
import { EyeButton } from './eye-button';
import { OutlinedField } from './outlined-field';

/**
 * Where a driver without a session signs in; `onSignedIn` then replaces this page by the home
 * screen. Built from React Native's own views, without the UI toolkit or the navigation: it is the
 * first screen of most starts, and what it does not import does not delay it.
 */
export function LoginScreen({ onSignedIn }: { onSignedIn: () => void }) {
  const isMounted = useMounted();
  // The field texts live in refs, like text controllers: typing rebuilds nothing.
  const email = useRef('');
  // The inputs get no `value`, so text flows one way: assigning to this ref would not change what
  // the field shows.
  const password = useRef('');
  // Covers the server call only, not the connectivity check before it; while true, the button is
  // disabled and shows the spinner.
  const [isLoading, setIsLoading] = useState(false);
  // Drives both the field's masking and the eye's icon, so the two cannot disagree.
  const [obscurePassword, setObscurePassword] = useState(true);
  // null hides the error box; an empty string would still draw an empty one.
  const [errorMessage, setErrorMessage] = useState<string | null>(null);

  async function login() {
    const connected = await ConnectivityService.isConnected();
    if (!isMounted()) return;
    // Returns before `isLoading` is set, so this path has no spinner to undo.
    if (!connected) {
      setErrorMessage(NO_CONNECTION_MESSAGE);
      return;
    }
    setIsLoading(true);
    setErrorMessage(null);
    try {
      // Both refs are read here, after the connectivity check, so edits made during the check are
      // included. The e-mail loses its outer spaces (" driver " goes out as "driver"), while the
      // password is sent exactly as typed, since a space may belong to it.
      await ApiService.login(email.current.trim(), password.current);
      if (!isMounted()) return;
      // Still inside the try: an exception thrown by the callback itself would also show the login
      // failure message.
      onSignedIn();
    } catch {
      // Whatever went wrong, the driver sees one message and nothing else is told.
      if (!isMounted()) return;
      setErrorMessage(LOGIN_FAILED_MESSAGE);
    }
    // Reached after success and failure alike, so the button works again if the screen stays.
    setIsLoading(false);
  }

  // A failing connectivity query ends the attempt silently; the driver can try again.
  const startLogin = () => {
    // `login` catches only what fails inside its try; without this catch, a rejected connectivity
    // check would become an unhandled promise rejection.
    login().catch(() => undefined);
  };

  // With `keyboardShouldPersistTaps="handled"`, a tap on the button or the eye works at once while
  // the keyboard is open, instead of only closing it.
  return (
    <LinearGradient colors={[palette.brand, palette.brandLight]} style={styles.fill}>
      <KeyboardAvoidingView
        style={styles.fill}
        // Android draws edge to edge, so its window no longer shrinks for the keyboard either.
        behavior={keyboardAvoidance}
      >
        <ScrollView
          contentContainerStyle={styles.centre}
          keyboardShouldPersistTaps="handled"
          testID="login-scroll"
        >
          <View style={styles.card}>
            <Text style={styles.title}>{FIRM_NAME}</Text>
            <Text style={styles.subtitle}>Espace Livreur</Text>
            {errorMessage !== null && (
              <View style={styles.errorBox} testID="login-error">
                <Text style={styles.errorText}>{errorMessage}</Text>
              </View>
            )}
            <OutlinedField
              label="Email"
              icon="email"
              keyboardType="email-address"
              autoCapitalize="none"
              autoComplete="email"
              autoCorrect={false}
              onChangeText={(text) => (email.current = text)}
              accessibilityLabel="Email"
              testID="login-email"
            />
            <View style={styles.gap} />
            <OutlinedField
              label="Mot de passe"
              icon="lock"
              trailing={
                <EyeButton
                  obscured={obscurePassword}
                  onToggle={() => setObscurePassword((hidden) => !hidden)}
                  testID="login-eye"
                />
              }
              secureTextEntry={obscurePassword}
              autoCapitalize="none"
              autoComplete="current-password"
              autoCorrect={false}
              returnKeyType="done"
              onChangeText={(text) => (password.current = text)}
              onSubmitEditing={startLogin}
              accessibilityLabel="Mot de passe"
              testID="login-password"
            />
            <PlainButton
              label="SE CONNECTER"
              onPress={startLogin}
              disabled={isLoading}
              style={styles.button}
              testID="login-submit"
            >
              {isLoading ? (
                <ActivityIndicator
                  size={20}
                  color={palette.white}
                  accessibilityLabel="Connexion en cours"
                  testID="login-spinner"
                />
              ) : (
                <Text style={styles.buttonLabel}>SE CONNECTER</Text>
              )}
            </PlainButton>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </LinearGradient>
  );
}

/**
 * `flexGrow` lets the content fill the window, so a short card is centred and a tall one scrolls.
 * With 24 of padding on each side, a 400-wide window gives a 352-wide card; at 1000 the card stops
 * at 480 and `alignSelf` centres it.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  card: {
    borderRadius: 16,
    padding: 24,
    elevation: 8,
    boxShadow: '0px 4px 12px rgba(0, 0, 0, 0.3)',
    backgroundColor: schemeRoles.elevation.level1,
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
  },
  title: {
    fontSize: 24,
    fontWeight: 'bold',
    color: palette.brand,
    textAlign: 'center',
  },
  subtitle: {
    fontSize: 16,
    color: palette.greyText,
    textAlign: 'center',
    marginTop: 4,
    marginBottom: 24,
  },
  errorBox: {
    backgroundColor: palette.red50,
    borderRadius: 8,
    padding: 12,
    marginBottom: 16,
  },
  errorText: { color: palette.redText, textAlign: 'center' },
  gap: { height: 16 },
  button: { borderRadius: 8, marginTop: 24, height: 48 },
  buttonLabel: { fontWeight: 'bold', fontSize: 16, color: palette.white, letterSpacing: 0.1 },
});
