import { MaterialIcons } from '@expo/vector-icons';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Text, TouchableRipple } from 'react-native-paper';

import { palette, withAlpha } from '../../ui/palette';
import { readDeliveryNote } from './read-record';

const STATUS_TINT = 25;

/** One note of the history: number, client, validation date and the e-mail state. */
export const NoteCard = memo(function NoteCard({
  record,
  onPress,
  testID,
}: {
  record: unknown;
  onPress: (record: unknown) => void;
  testID?: string;
}) {
  const note = readDeliveryNote(record);
  const { colour, label, textColour } = note.status;
  return (
    <Card mode="elevated" elevation={2} style={styles.card}>
      <TouchableRipple
        borderless
        style={styles.ripple}
        onPress={() => onPress(record)}
        testID={testID}
        accessibilityRole="button"
      >
        <View style={styles.row}>
          <View
            style={[styles.iconBox, { backgroundColor: withAlpha(colour, STATUS_TINT) }]}
            testID={testID === undefined ? undefined : `${testID}-icon`}
          >
            <MaterialIcons name="description" size={24} color={colour} />
          </View>
          <View style={styles.texts}>
            <Text style={styles.number}>{note.bdlNumber}</Text>
            <Text style={styles.client}>{note.clientName}</Text>
            <Text style={styles.date}>{note.validationDate}</Text>
          </View>
          {label !== '' && (
            <View style={[styles.chip, { backgroundColor: withAlpha(colour, STATUS_TINT) }]}>
              <Text style={[styles.chipLabel, { color: textColour }]}>{label}</Text>
            </View>
          )}
        </View>
      </TouchableRipple>
    </Card>
  );
});

const styles = StyleSheet.create({
  card: { borderRadius: 10, marginBottom: 12 },
  ripple: { borderRadius: 10, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', padding: 16, gap: 16 },
  iconBox: {
    width: 44,
    height: 44,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, gap: 2 },
  number: { fontWeight: 'bold', fontSize: 16, color: palette.brand },
  client: { fontSize: 14 },
  date: { fontSize: 12, color: palette.greyText },
  chip: { borderRadius: 20, paddingHorizontal: 10, paddingVertical: 4 },
  chipLabel: { fontSize: 12, fontWeight: 'bold' },
});
