import { useNavigation } from '@react-navigation/native';
import { StyleSheet } from 'react-native';
import { IconButton } from 'react-native-paper';

import { palette } from '../ui/palette';

/**
 * The app bar's back arrow, drawn from the icon font that the app has already loaded: it shows at
 * once, also offline, and is a full-size target with a French name.
 */
export function BackButton() {
  const navigation = useNavigation();
  return (
    <IconButton
      icon="arrow-back"
      iconColor={palette.white}
      onPress={() => navigation.goBack()}
      style={styles.target}
      accessibilityLabel="Retour"
      testID="app-bar-back"
    />
  );
}

const styles = StyleSheet.create({
  target: { width: 48, height: 48, margin: 0 },
});
