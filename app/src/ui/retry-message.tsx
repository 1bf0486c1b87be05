import { StyleSheet, Text, View } from 'react-native';

import { palette } from './palette';
import { PlainButton } from './plain-button';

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
      <PlainButton label="REESSAYER" onPress={onRetry} />
      {alternative ? (
        <PlainButton label={alternative.label} mode="outlined" onPress={alternative.onPress} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 24 },
  message: { fontSize: 16, textAlign: 'center', color: palette.redText },
});
