/*
 * Draws one history row as a pressable card. The record goes through `noteView`, which supplies
 * the texts and the status. That status colours the icon and its tint, and decides whether a chip
 * appears. A press hands back the record itself, not the derived view.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Text, TouchableRipple } from 'react-native-paper';

import type { DeliveryNote } from '../../services/api-models';
import { palette, withAlpha } from '../../ui/palette';
import { noteView } from './note-view';

/**
 * Shared by the icon box and the chip, so both backgrounds keep the same tint of the status
 * colour.
 */
const STATUS_TINT = 25;
// Room for a number such as BDL-2025-000123 in bold 16 on one line.
const NUMBER_WIDTH = 150;

/** One note of the history: number, client, validation date and the e-mail state. */
export const NoteCard = memo(function NoteCard({
  record,
  onPress,
  testID,
}: {
  /**
   * `memo` compares props by reference: a changed note must arrive as a new object, since one
   * mutated in place would not redraw its card.
   */
  record: DeliveryNote;
  /**
   * Keep this callback's identity stable between renders, or every card redraws with the list.
   */
  onPress: (record: DeliveryNote) => void;
  testID?: string;
}) {
  const note = noteView(record);
  const { colour, label, textColour } = note.status;
  // With `history-card-0` this gives `history-card-0-number`; without the check, a missing testID
  // would yield `undefined-number`.
  const numberTestID = testID === undefined ? undefined : `${testID}-number`;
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
            <Text style={styles.number} numberOfLines={1} testID={numberTestID}>
              {note.bdlNumber}
            </Text>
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

/**
 * The row wraps once 44 + 16 + 150 + 16 = 226 plus the chip's width exceeds the space inside the
 * padding.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 10, marginBottom: 12 },
  ripple: { borderRadius: 10, overflow: 'hidden' },
  // On a narrow screen the chip goes under the texts rather than break the number.
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', padding: 16, gap: 16 },
  iconBox: {
    width: 44,
    height: 44,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: NUMBER_WIDTH, gap: 2 },
  number: { fontWeight: 'bold', fontSize: 16, color: palette.brand },
  client: { fontSize: 14 },
  date: { fontSize: 12, color: palette.greyText },
  chip: { borderRadius: 20, paddingHorizontal: 10, paddingVertical: 4, marginLeft: 'auto' },
  chipLabel: { fontSize: 12, fontWeight: 'bold' },
});
