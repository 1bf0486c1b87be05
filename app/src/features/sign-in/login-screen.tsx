import { LinearGradient } from 'expo-linear-gradient';
import { useRef, useState } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, TextInput, useTheme } from 'react-native-paper';

import { useAppNavigation } from '../../navigation/routes';
import { ApiService } from '../../services/api-service';
import { ConnectivityService } from '../../services/connectivity-service';
import { fieldIcon } from '../../ui/field-icon';
import { keyboardAvoidance } from '../../ui/keyboard-avoidance';
import { palette } from '../../ui/palette';
import { PrimaryButton } from '../../ui/primary-button';
import { useMounted } from '../../ui/use-mounted';
import { FIRM_NAME, LOGIN_FAILED_MESSAGE, NO_CONNECTION_MESSAGE } from '../../ui/texts';
import { passwordEye } from './password-eye';

/** Where a driver without a session signs in; success replaces this page by the home screen. */
export function LoginScreen() {
  const navigation = useAppNavigation();
  const isMounted = useMounted();
  const theme = useTheme();
  // The field texts live in refs, like text controllers: typing rebuilds nothing.
  const email = useRef('');
  const password = useRef('');
  const [isLoading, setIsLoading] = useState(false);
  const [obscurePassword, setObscurePassword] = useState(true);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);

  async function login() {
    const connected = await ConnectivityService.isConnected();
    if (!isMounted()) return;
    if (!connected) {
      setErrorMessage(NO_CONNECTION_MESSAGE);
      return;
    }
    setIsLoading(true);
    setErrorMessage(null);
    try {
      await ApiService.login(email.current.trim(), password.current);
      if (!isMounted()) return;
      navigation.replace('Home');
    } catch {
      // Whatever went wrong, the driver sees one message and nothing else is told.
      if (!isMounted()) return;
      setErrorMessage(LOGIN_FAILED_MESSAGE);
    }
    setIsLoading(false);
  }

  // A failing connectivity query ends the attempt silently; the driver can try again.
  const startLogin = () => {
    login().catch(() => undefined);
  };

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
          <View style={[styles.card, { backgroundColor: theme.colors.elevation.level1 }]}>
            <Text style={styles.title}>{FIRM_NAME}</Text>
            <Text style={styles.subtitle}>Espace Livreur</Text>
            {errorMessage !== null && (
              <View style={styles.errorBox} testID="login-error">
                <Text style={styles.errorText}>{errorMessage}</Text>
              </View>
            )}
            <TextInput
              mode="outlined"
              label="Email"
              left={fieldIcon('email')}
              keyboardType="email-address"
              autoCapitalize="none"
              autoComplete="email"
              autoCorrect={false}
              onChangeText={(text) => (email.current = text)}
              style={styles.field}
              accessibilityLabel="Email"
              testID="login-email"
            />
            <TextInput
              mode="outlined"
              label="Mot de passe"
              left={fieldIcon('lock')}
              right={passwordEye({
                obscured: obscurePassword,
                onToggle: () => setObscurePassword((hidden) => !hidden),
                testID: 'login-eye',
              })}
              secureTextEntry={obscurePassword}
              autoCapitalize="none"
              autoComplete="current-password"
              autoCorrect={false}
              returnKeyType="done"
              onChangeText={(text) => (password.current = text)}
              onSubmitEditing={startLogin}
              style={styles.field}
              accessibilityLabel="Mot de passe"
              testID="login-password"
            />
            <PrimaryButton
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
                'SE CONNECTER'
              )}
            </PrimaryButton>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  card: {
    borderRadius: 16,
    padding: 24,
    elevation: 8,
    boxShadow: '0px 4px 12px rgba(0, 0, 0, 0.3)',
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
  field: { marginBottom: 16 },
  button: { marginTop: 8 },
});
