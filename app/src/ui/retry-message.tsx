import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { palette } from './palette';

/** A page that says what could not be done, with "REESSAYER". */
export function RetryMessage({
  message,
  onRetry,
  testID,
}: {
  message: string;
  onRetry: () => void;
  testID?: string;
}) {
  return (
    <View style={styles.page} testID={testID}>
      <Text style={styles.message}>{message}</Text>
      <Button
        mode="contained"
        buttonColor={palette.action}
        textColor={palette.white}
        onPress={onRetry}
        contentStyle={styles.button}
      >
        REESSAYER
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 24 },
  button: { minHeight: 48 },
  message: { fontSize: 16, textAlign: 'center', color: palette.redText },
});
