/*
 * Offers matching clients under a text field and hands the picked one to its caller. The typed
 * text lives in the form, which the field reads and writes, while focus is local state that
 * decides whether the list shows. Text and client list go through a filter, and the resulting
 * choices go to a windowed list that keeps its own scroll offset, so scrolling redraws the list
 * without filtering again. Picking a row changes nothing here: the caller has to fill the form and
 * move the focus.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useMemo, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { Card, TextInput, TouchableRipple } from 'react-native-paper';

import { fieldIcon } from '../../ui/field-icon';
import type { ClientChoice } from '../../services/api-models';
import { palette } from '../../ui/palette';
import { choiceListPlatform } from './choice-list-platform';
import { createClientFilter } from './client-filter';
import { useFormText, type DeliveryNoteForm } from './use-delivery-note-form';

/**
 * Must be the real height of a drawn row, since the window, the spacer and the total scroll height
 * are all multiples of it; the row style uses the same constant and the texts are held to one
 * line.
 */
const ROW_HEIGHT = 60;
const LIST_MAX_HEIGHT = 200;
// Rows drawn beyond the visible ones, so that a quick fling shows no gap.
const EXTRA_ROWS = 4;

type Props = {
  /**
   * A new array makes the filter be built again, so pass the same one while the clients are
   * unchanged.
   */
  readonly clients: readonly ClientChoice[];
  /** The form that owns the field's text. */
  readonly form: DeliveryNoteForm;
  readonly onPick: (client: ClientChoice) => void;
  /** The note was sent with this name: shown, no longer changed. */
  readonly readOnly?: boolean;
};

/** The client field: an autocomplete over the loaded client list. */
export function ClientPicker({ clients, form, onPick, readOnly = false }: Props) {
  const filter = useMemo(() => createClientFilter(clients), [clients]);
  const text = useFormText(form, 'clientName');
  const [hasFocus, setHasFocus] = useState(false);

  const choices = useMemo(() => filter(text), [filter, text]);
  // Losing focus is what closes the list after a pick; with no match, no empty card is drawn.
  const isOpen = hasFocus && !readOnly && choices.length > 0;

  return (
    <View style={styles.anchor}>
      <TextInput
        mode="outlined"
        value={text}
        onChangeText={form.setClientName}
        editable={!readOnly}
        onFocus={() => setHasFocus(true)}
        onBlur={() => setHasFocus(false)}
        placeholder="Tapez pour rechercher un client..."
        placeholderTextColor={palette.hint}
        left={fieldIcon('business')}
        keyboardType="default"
        returnKeyType="next"
        accessibilityLabel="Client / Societe"
        testID="bdl-client"
      />
      {isOpen && <ChoiceList choices={choices} onPick={onPick} />}
    </View>
  );
}

/** The choices on a raised card; only the rows in view are drawn, since there is no limit. */
function ChoiceList({
  choices,
  onPick,
}: {
  choices: readonly ClientChoice[];
  onPick: (client: ClientChoice) => void;
}) {
  const [offset, setOffset] = useState(0);
  // Two choices give 120, while four would need 240 and are capped at 200, after which the list
  // scrolls.
  const height = Math.min(LIST_MAX_HEIGHT, choices.length * ROW_HEIGHT);
  // The lower clamp covers the top of the list and a negative offset from an overscroll bounce.
  const first = Math.max(0, Math.floor(offset / ROW_HEIGHT) - EXTRA_ROWS);
  // `last` is exclusive. With 100 choices, a height of 200 and an offset of 600, `first` is 10 - 4
  // = 6 and `last` is 14 + 4 = 18, so rows 6 to 17 are drawn.
  const last = Math.min(choices.length, Math.ceil((offset + height) / ROW_HEIGHT) + EXTRA_ROWS);

  function onScroll(event: NativeSyntheticEvent<NativeScrollEvent>) {
    setOffset(event.nativeEvent.contentOffset.y);
  }

  // The inner view has the height of all rows, so the scroll range is right although few exist;
  // the spacer pushes the drawn slice to its true place. Keys are positions in the whole list, so
  // a row keeps its key as the window moves.
  return (
    <Card
      elevation={4}
      style={[styles.card, choiceListPlatform.overlaysFields && styles.overlay]}
      testID="bdl-client-choices"
      {...choiceListPlatform.keepFocusInField}
    >
      <ScrollView
        style={[styles.list, { height }]}
        onScroll={onScroll}
        scrollEventThrottle={16}
        nestedScrollEnabled
        keyboardShouldPersistTaps="handled"
      >
        <View style={{ height: choices.length * ROW_HEIGHT }}>
          <View style={{ height: first * ROW_HEIGHT }} />
          {choices.slice(first, last).map((client, index) => (
            <TouchableRipple
              key={first + index}
              onPress={() => onPick(client)}
              style={styles.row}
              accessibilityRole="button"
              testID="bdl-client-choice"
            >
              <View style={styles.rowContent}>
                <MaterialIcons name="person" size={24} color={palette.action} />
                <View style={styles.texts}>
                  <Text style={styles.name} numberOfLines={1} testID="bdl-client-choice-name">
                    {client.name}
                  </Text>
                  <Text style={styles.address} numberOfLines={1} ellipsizeMode="tail">
                    {client.address}
                  </Text>
                </View>
              </View>
            </TouchableRipple>
          ))}
        </View>
      </ScrollView>
    </Card>
  );
}

/**
 * With `overlay` the card leaves the layout and hangs from the field's lower edge; without it, the
 * card takes up space and pushes the following fields down.
 */
const styles = StyleSheet.create({
  // Above the fields that follow, so that the open list covers them.
  anchor: { zIndex: 10, elevation: 10 },
  card: { marginTop: 4, borderRadius: 8 },
  overlay: { position: 'absolute', top: '100%', left: 0, right: 0 },
  list: { borderRadius: 8 },
  row: { height: ROW_HEIGHT, justifyContent: 'center', paddingHorizontal: 16 },
  rowContent: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  texts: { flex: 1 },
  name: { fontSize: 16, fontWeight: '600', color: '#1C1B1F' },
  address: { fontSize: 12, color: palette.greyText },
});
