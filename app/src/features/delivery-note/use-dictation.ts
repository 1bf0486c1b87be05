import { useCallback, useEffect, useRef, useState } from 'react';

import { debugLog } from '../../platform/debug-log';
import {
  speechRecognizer,
  type SpeechResult,
  type SpeechStatus,
} from '../../platform/speech-recognizer';
import { useMounted } from '../../ui/use-mounted';
import { DICTATION_UNAVAILABLE_MESSAGE } from '../../ui/texts';

export interface DictationWiring {
  /** The details field's current text, or a function that reads it at the moment of the tap. */
  detailsText: string | (() => string);
  /** Replaces the details field's text and puts the cursor at its end. */
  setDetails: (text: string) => void;
  /** The form's red error snack bar. */
  showError: (message: string) => void;
}

export interface Dictation {
  isListening: boolean;
  /** Starts or stops dictation; never rejects. */
  toggleDictation: () => Promise<void>;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The text kept before the dictated words: one space after it unless it is empty or ends with one. */
function textBeforeDictation(current: string): string {
  return current === '' || current.endsWith(' ') ? current : `${current} `;
}

/** Dictation into the details field of the delivery-note form. */
export function useDictation(wiring: DictationWiring): Dictation {
  const [isListening, setIsListening] = useState(false);
  const isMounted = useMounted();
  // Written during render so that the recogniser's listeners, made once, always reach this render's wiring
  // without being made again; it is read only in those callbacks, after the render is done.
  const latest = useRef(wiring);
  latest.current = wiring;
  // Read by a tap before React has re-rendered with the new state.
  const listening = useRef(false);
  const before = useRef('');

  const setListening = useCallback((value: boolean) => {
    listening.current = value;
    setIsListening(value);
  }, []);

  const onStatus = useCallback(
    (status: SpeechStatus) => {
      debugLog(`Speech status: ${status}`);
      if ((status === 'done' || status === 'notListening') && isMounted()) setListening(false);
    },
    [isMounted, setListening],
  );

  const onError = useCallback(
    (error: Error) => {
      debugLog(`Erreur speech: ${error.message}`);
      if (!isMounted()) return;
      setListening(false);
      // A refused microphone is the driver's to fix: say so rather than just stop.
      if (/^(service-)?not-allowed\b/.test(error.message)) {
        latest.current.showError(DICTATION_UNAVAILABLE_MESSAGE);
      }
    },
    [isMounted, setListening],
  );

  const onResult = useCallback(
    (result: SpeechResult) => {
      if (!isMounted()) return;
      latest.current.setDetails(before.current + result.recognizedWords);
    },
    [isMounted],
  );

  const toggleDictation = useCallback(async () => {
    if (listening.current) {
      try {
        await speechRecognizer.stop();
      } catch (error) {
        debugLog(`Erreur speech: ${messageOf(error)}`);
      }
      if (isMounted()) setListening(false);
      return;
    }

    let available: boolean;
    try {
      available = await speechRecognizer.initialise(onError, onStatus);
    } catch (error) {
      debugLog(`Erreur speech: ${messageOf(error)}`);
      return;
    }
    if (!isMounted()) return;
    if (!available) {
      latest.current.showError(DICTATION_UNAVAILABLE_MESSAGE);
      return;
    }

    const { detailsText } = latest.current;
    before.current = textBeforeDictation(
      typeof detailsText === 'function' ? detailsText() : detailsText,
    );
    setListening(true);
    try {
      await speechRecognizer.listen(onResult);
    } catch (error) {
      // Listening stays on until the next tap, which stops the recogniser.
      debugLog(`Erreur speech: ${messageOf(error)}`);
    }
  }, [isMounted, onError, onResult, onStatus, setListening]);

  // Leaving the form stops the recogniser without waiting for it.
  useEffect(
    () => () => {
      speechRecognizer.stop().catch((error: unknown) => {
        debugLog(`Erreur speech: ${messageOf(error)}`);
      });
    },
    [],
  );

  return { isListening, toggleDictation };
}
