import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { palette } from './palette';

/** A page that says what could not be done, with "REESSAYER". */
export function RetryMessage({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <View style={styles.page}>
      <Text style={styles.message}>{message}</Text>
      <Button
        mode="contained"
        buttonColor={palette.action}
        textColor={palette.white}
        onPress={onRetry}
      >
        REESSAYER
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 24 },
  message: { fontSize: 16, textAlign: 'center', color: palette.red700 },
});
