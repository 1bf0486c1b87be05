import {
  BottomSheetBackdrop,
  BottomSheetModal,
  BottomSheetModalProvider,
  BottomSheetScrollView,
  useBottomSheetInternal,
} from '@gorhom/bottom-sheet';
import type { BottomSheetBackdropProps, BottomSheetBackgroundProps } from '@gorhom/bottom-sheet';
import { useCallback, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Portal, Text } from 'react-native-paper';

import type { DeliveryNote } from '../../services/api-models';
import { palette } from '../../ui/palette';
import { PrimaryButton } from '../../ui/primary-button';
import { NO_EMAIL } from '../../ui/texts';
import { noteView } from './note-view';
import { useBackAction } from '../../ui/use-back-action';

/** The lowest of these closes the sheet: a drag down to it dismisses. */
const SNAP_POINTS = ['40%', '70%', '90%'];
const OPENING_INDEX = 1;
const CLOSING_INDEX = 0;

/** One labelled line of the sheet: the label in a fixed column, the value wrapping beside it. */
function detailRow(label: string, value: string) {
  return (
    <View style={styles.detailRow} testID={`note-detail-${label}`}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={styles.rowValue}>{value}</Text>
    </View>
  );
}

/** The drag handle: a short grey bar with rounded ends, centred. */
function Handle() {
  return (
    <View style={styles.handleArea} testID="note-detail-handle">
      <View style={styles.handle} />
    </View>
  );
}

/** The sheet's surface, as the library draws it but without calling itself a slider. */
function Background({ pointerEvents, style }: BottomSheetBackgroundProps) {
  return <View pointerEvents={pointerEvents} style={[styles.background, style]} />;
}

/**
 * The content is laid out at the sheet's highest extent, so below it the part that lies off screen
 * is made scrollable too: at 0.7 the end of the content and its button can still be reached.
 */
function OffScreenSpace() {
  const { animatedPosition, animatedDetentsState } = useBottomSheetInternal();
  const style = useAnimatedStyle(() => {
    const highest = animatedDetentsState.value?.highestDetentPosition;
    if (typeof highest !== 'number') return { height: 0 };
    return { height: Math.max(0, animatedPosition.value - highest) };
  });
  return <Animated.View style={style} testID="note-detail-off-screen" />;
}

function Backdrop(props: BottomSheetBackdropProps) {
  return (
    <BottomSheetBackdrop
      {...props}
      appearsOnIndex={CLOSING_INDEX}
      disappearsOnIndex={-1}
      pressBehavior="close"
      accessibilityLabel="Fermer"
    />
  );
}

/**
 * Every detail of one note over the list, and the button that opens its PDF elsewhere. Shown while
 * `record` is set; `onDismiss` is called once the driver has closed it.
 */
export function NoteDetailSheet({
  record,
  onDismiss,
  onDownload,
  generating = null,
  onGeneratePdf,
}: {
  record: { readonly value: DeliveryNote } | null;
  onDismiss: () => void;
  onDownload: (record: DeliveryNote) => void;
  /** The id of the note whose PDF is being made, if any. */
  generating?: string | null;
  onGeneratePdf?: (record: DeliveryNote) => void;
}) {
  const sheet = useRef<BottomSheetModal>(null);
  const isOpen = record !== null;

  useEffect(() => {
    if (isOpen) sheet.current?.present();
  }, [record, isOpen]);

  // The back action closes the sheet before it would leave the screen.
  const close = useCallback(() => sheet.current?.dismiss(), []);
  useBackAction(isOpen, close);

  // Hosted over the whole window, app bar included, and mounted with the screen: the sheet's
  // gestures only work once their host is in place. Touches pass through it while it is closed.
  // The sheet and gesture libraries thus load with this screen, not at the app's start.
  return (
    <Portal>
      <GestureHandlerRootView style={StyleSheet.absoluteFill} pointerEvents="box-none">
        <BottomSheetModalProvider>
          <BottomSheetModal
            ref={sheet}
            snapPoints={SNAP_POINTS}
            index={OPENING_INDEX}
            enableDynamicSizing={false}
            enablePanDownToClose
            // The sheet is no slider: readers go straight to its content.
            accessible={false}
            accessibilityRole="none"
            accessibilityLabel="Detail du bon de livraison"
            onChange={(index) => {
              if (index === CLOSING_INDEX) sheet.current?.dismiss();
            }}
            onDismiss={onDismiss}
            backdropComponent={Backdrop}
            handleComponent={Handle}
            backgroundComponent={Background}
          >
            {record !== null && (
              <SheetContent
                record={record.value}
                onDownload={onDownload}
                isGenerating={generating === record.value.id}
                onGeneratePdf={onGeneratePdf}
              />
            )}
          </BottomSheetModal>
        </BottomSheetModalProvider>
      </GestureHandlerRootView>
    </Portal>
  );
}

/** A note that was created but whose PDF was never made (nor, then, its e-mail sent). */
function lacksPdf(record: DeliveryNote): boolean {
  return record.pdf_path === null && (record.status === 'VALIDATED' || record.status === null);
}

function SheetContent({
  record,
  onDownload,
  isGenerating,
  onGeneratePdf,
}: {
  record: DeliveryNote;
  onDownload: (record: DeliveryNote) => void;
  isGenerating: boolean;
  onGeneratePdf?: (record: DeliveryNote) => void;
}) {
  const note = noteView(record);
  // Edge to edge, the PDF button must clear the system's navigation bar.
  const insets = useSafeAreaInsets();
  return (
    <BottomSheetScrollView
      contentContainerStyle={[styles.content, { paddingBottom: 32 + insets.bottom }]}
      testID="note-detail-sheet"
    >
      <Text style={styles.heading} testID="note-detail-number">
        {note.bdlNumber}
      </Text>
      {detailRow('Client', note.clientName)}
      {detailRow('Email', note.clientEmail ?? NO_EMAIL)}
      {detailRow('Adresse', note.address)}
      <Text style={styles.caption}>Details livraison</Text>
      <View style={styles.detailsBox}>
        <Text style={styles.detailsText} testID="note-detail-details">
          {note.details}
        </Text>
      </View>
      {detailRow('Statut', note.status.label)}
      {onGeneratePdf !== undefined && lacksPdf(record) && (
        <PrimaryButton
          icon="note-add"
          onPress={() => onGeneratePdf(record)}
          disabled={isGenerating}
          style={styles.pdfButton}
          testID="note-detail-generate"
        >
          {isGenerating ? 'GENERATION EN COURS...' : 'GENERER LE PDF'}
        </PrimaryButton>
      )}
      <PrimaryButton
        icon="picture-as-pdf"
        onPress={() => onDownload(record)}
        style={styles.pdfButton}
        testID="note-detail-pdf"
      >
        TELECHARGER LE PDF
      </PrimaryButton>
      <OffScreenSpace />
    </BottomSheetScrollView>
  );
}

const styles = StyleSheet.create({
  background: { backgroundColor: palette.white, borderRadius: 15 },
  handleArea: { alignItems: 'center', paddingTop: 12, paddingBottom: 8 },
  handle: { width: 40, height: 4, borderRadius: 2, backgroundColor: palette.grey300 },
  content: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 32 },
  heading: { fontSize: 22, fontWeight: 'bold', color: palette.brand, marginBottom: 20 },
  detailRow: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 12 },
  rowLabel: { width: 80, fontSize: 12, fontWeight: 'bold', color: palette.greyText },
  rowValue: { flex: 1, fontSize: 14 },
  caption: {
    fontSize: 12,
    fontWeight: 'bold',
    color: palette.greyText,
    marginTop: 8,
    marginBottom: 8,
  },
  detailsBox: {
    width: '100%',
    backgroundColor: palette.grey100,
    borderRadius: 8,
    padding: 12,
    marginBottom: 16,
  },
  detailsText: { fontSize: 14 },
  pdfButton: { marginTop: 12 },
});
