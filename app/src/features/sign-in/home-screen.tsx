import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, IconButton } from 'react-native-paper';

import { ApiService } from '../../services/api-service';
import { useAppNavigation } from '../../navigation/routes';
import { palette } from '../../ui/palette';
import { PrimaryButton } from '../../ui/primary-button';
import { useMounted } from '../../ui/use-mounted';

// The second tap of a double tap on the page that just closed comes within this time.
const RETURN_TAP_MS = 400;

/**
 * True for a moment after the page above this one closed: the second tap of a double tap on the
 * success dialog's OK must not open a new form.
 */
function useJustReturned(): boolean {
  const navigation = useAppNavigation();
  const [justReturned, setJustReturned] = useState(false);
  useEffect(() => {
    let blurred = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const offBlur = navigation.addListener('blur', () => (blurred = true));
    const offFocus = navigation.addListener('focus', () => {
      if (!blurred) return;
      setJustReturned(true);
      clearTimeout(timer);
      timer = setTimeout(() => setJustReturned(false), RETURN_TAP_MS);
    });
    return () => {
      offBlur();
      offFocus();
      clearTimeout(timer);
    };
  }, [navigation]);
  return justReturned;
}

/** The driver's menu: create a note, browse the notes. */
export function HomeScreen() {
  const navigation = useAppNavigation();
  const justReturned = useJustReturned();
  return (
    <View style={styles.body}>
      <MaterialIcons name="local-shipping" size={80} color={palette.brand} style={styles.icon} />
      <Text style={styles.heading}>Bon de Livraison</Text>
      <PrimaryButton
        icon="add-circle"
        onPress={() => navigation.push('CreateBdl')}
        tall
        testID="home-create"
      >
        CREER UN BON DE LIVRAISON
      </PrimaryButton>
      <Button
        mode="outlined"
        icon="history"
        onPress={() => navigation.push('History')}
        textColor={palette.action}
        style={[styles.button, styles.outlined]}
        contentStyle={styles.buttonContent}
        labelStyle={styles.label}
        testID="home-history"
      >
        HISTORIQUE DES BDL
      </Button>
      {/* Takes the taps that were meant for the page that just closed. */}
      {justReturned && <View style={StyleSheet.absoluteFill} testID="home-return-shield" />}
    </View>
  );
}

/**
 * The app bar's logout action: no confirmation, the session is cleared even offline, then the
 * login page becomes the only page (also closing a page opened while the logout ran).
 */
export function HomeLogoutButton() {
  const navigation = useAppNavigation();
  const isMounted = useMounted();

  async function logout() {
    await ApiService.logout();
    if (!isMounted()) return;
    navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
  }

  return (
    <IconButton
      icon="logout"
      iconColor={palette.white}
      onPress={() => void logout()}
      style={styles.headerAction}
      accessibilityLabel="Se deconnecter"
      testID="home-logout"
    />
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, justifyContent: 'center', alignItems: 'stretch', padding: 24, gap: 20 },
  icon: { alignSelf: 'center' },
  heading: {
    fontSize: 24,
    fontWeight: 'bold',
    color: palette.brand,
    textAlign: 'center',
    marginBottom: 20,
  },
  button: { borderRadius: 12 },
  buttonContent: { height: 56 },
  outlined: { borderWidth: 2, borderColor: palette.action },
  label: { fontWeight: 'bold', fontSize: 16 },
  headerAction: { width: 48, height: 48, margin: 0 },
});
