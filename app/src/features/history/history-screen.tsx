import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';
import type { ListRenderItem } from 'react-native';
import { ActivityIndicator, IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { debugLog } from '../../platform/debug-log';
import { urlLauncher } from '../../platform/url-launcher';
import type { DeliveryNote } from '../../services/api-models';
import { ApiService } from '../../services/api-service';
import { ConnectivityService } from '../../services/connectivity-service';
import { errorMessage } from '../../services/error-message';
import { useAppNavigation } from '../../navigation/routes';
import { palette } from '../../ui/palette';
import { RetryMessage } from '../../ui/retry-message';
import { useSnackBar } from '../../ui/snack-bar-queue';
import { useMounted } from '../../ui/use-mounted';
import { useSessionGuard } from '../sign-in/session-guard';
import { EMPTY_HISTORY, HISTORY_LOAD_FAILED, NO_CONNECTION, NO_PDF } from '../../ui/texts';
import { NoteCard } from './note-card';
import { NoteDetailSheet } from './note-detail-sheet';
import { pdfAddress, pdfErrorText } from './pdf-address';

function RefreshAction({ disabled, onPress }: { disabled: boolean; onPress: () => void }) {
  return (
    <IconButton
      icon="refresh"
      iconColor={palette.white}
      onPress={onPress}
      disabled={disabled}
      style={styles.headerAction}
      accessibilityLabel="Actualiser"
      testID="history-refresh-action"
    />
  );
}

const keyOfIndex = (_record: DeliveryNote, index: number) => String(index);

// The cards a phone shows at once (the list's first render): they are drawn from the first bytes
// of the answer, while the rest of a long list is still arriving.
const FIRST_SCREENFUL = 10;

/** The driver's notes as the back end lists them; a tap opens one in the detail sheet. */
export function HistoryScreen() {
  // null until a load has succeeded: a list that could not be loaded is not an empty one.
  const [bdls, setBdls] = useState<readonly DeliveryNote[] | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  // The first notes of the load in progress are on screen; the load itself is still running.
  const [headShown, setHeadShown] = useState(false);
  // The list of the last load that succeeded, put back if a load fails after showing its head.
  const loaded = useRef<readonly DeliveryNote[] | null>(null);
  // Wrapped, so that opening the same record again is still a change.
  const [shown, setShown] = useState<{ readonly value: DeliveryNote } | null>(null);
  const isMounted = useMounted();
  const showSnackBar = useSnackBar();
  const reportSessionEnded = useSessionGuard();
  const navigation = useAppNavigation();
  // Edge to edge, the last card must clear the system's navigation bar.
  const insets = useSafeAreaInsets();

  const loadBdls = useCallback(async () => {
    let connected: boolean;
    try {
      connected = await ConnectivityService.isConnected();
    } catch {
      // The platform could not tell: leave the spinner for what was shown before, silently.
      if (isMounted()) setIsLoading(false);
      return;
    }
    if (!isMounted()) return;
    if (!connected) {
      showSnackBar(NO_CONNECTION, palette.redText);
      setIsLoading(false);
      return;
    }
    let head = false;
    try {
      const notes = await ApiService.getMyDeliveryNotes({
        count: FIRST_SCREENFUL,
        show: (first) => {
          if (!isMounted()) return;
          head = true;
          setBdls(first);
          setHeadShown(true);
        },
      });
      if (!isMounted()) return;
      loaded.current = notes;
      setBdls(notes);
      setHeadShown(false);
      setIsLoading(false);
    } catch (error) {
      if (!isMounted()) return;
      debugLog('Erreur chargement BDL: ' + String(error));
      if (head) setBdls(loaded.current);
      setHeadShown(false);
      setIsLoading(false);
      if (!reportSessionEnded(error, () => void refreshRef.current())) {
        showSnackBar(errorMessage(error), palette.redText);
      }
    }
  }, [isMounted, reportSessionEnded, showSnackBar]);

  useEffect(() => {
    void loadBdls();
  }, [loadBdls]);

  const refresh = useCallback(async () => {
    setIsLoading(true);
    await loadBdls();
  }, [loadBdls]);
  // The sign-in over this screen repeats the load with whatever `refresh` is then.
  const refreshRef = useRef(refresh);
  useEffect(() => {
    refreshRef.current = refresh;
  }, [refresh]);

  // Pulling needs a finger: the app bar offers the same refresh to a mouse, a keyboard or a reader.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => <RefreshAction disabled={isLoading} onPress={() => void refresh()} />,
    });
  }, [navigation, isLoading, refresh]);

  const showDetail = useCallback((record: DeliveryNote) => setShown({ value: record }), []);

  const downloadPdf = useCallback(
    async (record: DeliveryNote) => {
      const path = record.pdf_path;
      if (path === null) {
        showSnackBar(NO_PDF, palette.orangeText);
        return;
      }
      let address: string | null = null;
      try {
        // An ended session opens the sign-in here, not a tab holding the refusal.
        await ApiService.checkPdfAccess(path);
        if (!isMounted()) return;
        address = await ApiService.getPdfDownloadUrl(path);
        // Nothing opens for a driver who has left the list meanwhile.
        if (!isMounted()) return;
        await urlLauncher.openExternal(pdfAddress(address));
      } catch (error) {
        if (!isMounted()) return;
        if (reportSessionEnded(error, () => void downloadRef.current(record))) return;
        showSnackBar(errorMessage(pdfErrorText(error, address)), palette.redText);
      }
    },
    [isMounted, reportSessionEnded, showSnackBar],
  );
  const downloadRef = useRef(downloadPdf);
  useEffect(() => {
    downloadRef.current = downloadPdf;
  }, [downloadPdf]);

  // A note whose PDF was never made (its form was left after a failure) is finished from here.
  const [generating, setGenerating] = useState<string | null>(null);
  const generatePdf = useCallback(
    async (record: DeliveryNote) => {
      setGenerating(record.id);
      try {
        const answer = await ApiService.generatePdf(record.id);
        if (!isMounted()) return;
        const note = answer.note;
        if (note !== null && note.id === record.id) {
          setBdls((list) => list?.map((item) => (item.id === note.id ? note : item)) ?? list);
          setShown((current) => (current?.value.id === note.id ? { value: note } : current));
        }
      } catch (error) {
        if (!isMounted()) return;
        if (!reportSessionEnded(error, () => void generateRef.current(record))) {
          showSnackBar(errorMessage(error), palette.redText);
        }
      } finally {
        if (isMounted()) setGenerating(null);
      }
    },
    [isMounted, reportSessionEnded, showSnackBar],
  );
  const generateRef = useRef(generatePdf);
  useEffect(() => {
    generateRef.current = generatePdf;
  }, [generatePdf]);

  const renderCard = useCallback<ListRenderItem<DeliveryNote>>(
    ({ item, index }) => (
      <NoteCard record={item} onPress={showDetail} testID={`history-card-${index}`} />
    ),
    [showDetail],
  );

  let body;
  if (isLoading && !headShown) {
    body = (
      <View style={styles.centred}>
        <ActivityIndicator size="large" accessibilityLabel="Chargement" testID="history-loading" />
      </View>
    );
  } else if (bdls === null) {
    body = (
      <RetryMessage
        message={HISTORY_LOAD_FAILED}
        onRetry={() => void refresh()}
        testID="history-failed"
      />
    );
  } else if (bdls.length === 0) {
    body = (
      <View style={styles.centred} testID="history-empty">
        <MaterialIcons name="inbox" size={80} color={palette.grey} />
        <Text style={styles.emptyText}>{EMPTY_HISTORY}</Text>
      </View>
    );
  } else {
    body = (
      <FlatList
        data={bdls}
        renderItem={renderCard}
        keyExtractor={keyOfIndex}
        // A phone's screenful first, then a few screens around it: a long list is not built
        // ahead (cards vary in height, a long client name wraps, so there is no fixed layout).
        initialNumToRender={10}
        maxToRenderPerBatch={10}
        windowSize={5}
        contentContainerStyle={[styles.list, { paddingBottom: 16 + insets.bottom }]}
        testID="history-list"
        refreshControl={
          <RefreshControl
            refreshing={false}
            // The control drops the promise; refresh never rejects (loadBdls catches everything),
            // and the tests await it through this prop.
            // eslint-disable-next-line @typescript-eslint/no-misused-promises
            onRefresh={refresh}
            testID="history-refresh"
          />
        }
      />
    );
  }

  return (
    <View style={styles.screen}>
      {body}
      <NoteDetailSheet
        record={shown}
        onDismiss={() => setShown(null)}
        onDownload={(record) => void downloadPdf(record)}
        generating={generating}
        onGeneratePdf={(record) => void generatePdf(record)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
  emptyText: { fontSize: 16, color: palette.greyText },
  list: { padding: 16 },
  headerAction: { width: 48, height: 48, margin: 0 },
});
