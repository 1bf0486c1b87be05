import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { palette } from './palette';

/** Another way out than trying again, shown under "REESSAYER". */
export type RetryAlternative = { readonly label: string; readonly onPress: () => void };

/** A page that says what could not be done, with "REESSAYER" and maybe another way out. */
export function RetryMessage({
  message,
  onRetry,
  alternative,
  testID,
}: {
  message: string;
  onRetry: () => void;
  alternative?: RetryAlternative;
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
      {alternative ? (
        <Button
          mode="outlined"
          textColor={palette.action}
          onPress={alternative.onPress}
          contentStyle={styles.button}
        >
          {alternative.label}
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 24 },
  button: { minHeight: 48 },
  message: { fontSize: 16, textAlign: 'center', color: palette.redText },
});
