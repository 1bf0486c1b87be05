import type {
  ExpoSpeechRecognitionNativeEventMap,
  ExpoSpeechRecognitionOptions,
} from 'expo-speech-recognition';

/** "listening" when capture starts, "notListening" when it ends, "done" when the dictation is over. */
export type SpeechStatus = 'listening' | 'notListening' | 'done';

/** The words heard since `listen`; `finalResult` when the recogniser marked them final. */
export interface SpeechResult {
  recognizedWords: string;
  finalResult: boolean;
}

export type SpeechErrorListener = (error: Error) => void;
export type SpeechStatusListener = (status: SpeechStatus) => void;
export type SpeechResultListener = (result: SpeechResult) => void;

/** The device's speech recogniser, one for the whole process. */
export interface SpeechRecognizer {
  /**
   * Whether recognition can be used (recogniser present, microphone allowed). Once true, it
   * answers true at once. The listeners of the latest call receive every later report.
   */
  initialise(onError: SpeechErrorListener, onStatus: SpeechStatusListener): Promise<boolean>;
  /** Starts capturing French dictation; results go to `onResult` until the dictation is over. */
  listen(onResult: SpeechResultListener): Promise<void>;
  /** Ends capturing; the recogniser may still deliver its final result. */
  stop(): Promise<void>;
}

/** The part of the native module that the recogniser drives. */
export interface SpeechModule {
  start(options: ExpoSpeechRecognitionOptions): void;
  stop(): void;
  requestPermissionsAsync(): Promise<{ granted: boolean }>;
  isRecognitionAvailable(): boolean;
  addListener<E extends keyof ExpoSpeechRecognitionNativeEventMap>(
    eventName: E,
    listener: (event: ExpoSpeechRecognitionNativeEventMap[E]) => void,
  ): { remove(): void };
}

export interface SpeechRecognizerOptions {
  /**
   * Ask the module for the microphone before the first use. The browser asks by itself when
   * recognition starts, and its module only answers "granted" with a console warning.
   */
  askPermission?: boolean;
  /** How long a stop waits for the recogniser's final result before repeating the last one. */
  finalResultWaitMs?: number;
}

const FINAL_RESULT_WAIT_MS = 2000;

// Continuous, so that a pause does not end the dictation; each closed segment is kept and
// the words shown are all of them plus the one being heard.
export const LISTEN_OPTIONS: ExpoSpeechRecognitionOptions = {
  lang: 'fr-FR',
  interimResults: true,
  maxAlternatives: 1,
  continuous: true,
  requiresOnDeviceRecognition: false,
  addsPunctuation: false,
  iosTaskHint: 'dictation',
  androidIntentOptions: { EXTRA_LANGUAGE_MODEL: 'free_form' },
};

interface Session {
  onResult: SpeechResultListener;
  /** Words of the segments that the recogniser has closed. */
  settled: string[];
  /** The words last delivered, null while nothing was heard. */
  lastWords: string | null;
  listeningReported: boolean;
  captureEnded: boolean;
  stopRequested: boolean;
  over: boolean;
  finalWait: ReturnType<typeof setTimeout> | null;
}

/** The words of a result's first alternative: "" without one, phrases joined by single spaces. */
export function firstAlternativeWords(
  event: ExpoSpeechRecognitionNativeEventMap['result'] | null | undefined,
): string {
  const first: unknown = event?.results?.[0];
  if (typeof first !== 'object' || first === null) return '';
  const transcript: unknown = (first as { transcript?: unknown }).transcript;
  if (typeof transcript === 'string') return transcript;
  if (Array.isArray(transcript)) {
    return joinWords(transcript.filter((part): part is string => typeof part === 'string'));
  }
  return '';
}

function joinWords(parts: readonly string[]): string {
  return parts
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .join(' ');
}

function errorOf(event: ExpoSpeechRecognitionNativeEventMap['error'] | null | undefined): Error {
  const code = typeof event?.error === 'string' ? event.error : 'unknown';
  const message = typeof event?.message === 'string' ? event.message : '';
  return new Error(message === '' ? code : `${code}: ${message}`);
}

/** The recogniser over expo-speech-recognition's module (native, or the browser's on the web). */
export function createSpeechRecognizer(
  module: SpeechModule,
  options: SpeechRecognizerOptions = {},
): SpeechRecognizer {
  const askPermission = options.askPermission ?? true;
  const finalResultWaitMs = options.finalResultWaitMs ?? FINAL_RESULT_WAIT_MS;

  let available = false;
  let reportError: SpeechErrorListener = () => {};
  let reportStatus: SpeechStatusListener = () => {};
  let session: Session | null = null;

  function endCapture(s: Session): void {
    if (s.captureEnded) return;
    s.captureEnded = true;
    reportStatus('notListening');
  }

  function finish(s: Session): void {
    if (s.over) return;
    endCapture(s);
    s.over = true;
    if (s.finalWait !== null) clearTimeout(s.finalWait);
    s.finalWait = null;
    reportStatus('done');
  }

  // After a stop the dictation ends on a final result; when the recogniser gives none, the
  // last words heard are the final ones.
  function closeAfterStop(s: Session): void {
    if (s.over) return;
    if (s.lastWords !== null) s.onResult({ recognizedWords: s.lastWords, finalResult: true });
    finish(s);
  }

  module.addListener('start', () => {
    const s = session;
    if (s === null || s.over || s.listeningReported) return;
    s.listeningReported = true;
    reportStatus('listening');
  });

  module.addListener('audioend', () => {
    if (session !== null && !session.over) endCapture(session);
  });

  // Speech may pause and resume in a continuous session; only after a stop does its end mean
  // that capture is over.
  module.addListener('speechend', () => {
    if (session !== null && !session.over && session.stopRequested) endCapture(session);
  });

  module.addListener('result', (event) => {
    const s = session;
    if (s === null || s.over) return;
    const words = firstAlternativeWords(event);
    const isFinal = event?.isFinal === true;
    const shown = joinWords([...s.settled, words]);
    if (isFinal) s.settled.push(words);
    s.lastWords = shown;
    s.onResult({ recognizedWords: shown, finalResult: isFinal });
    if (isFinal && s.stopRequested) finish(s);
  });

  // A segment without words is no news while listening; after a stop it means that no final
  // result will come.
  module.addListener('nomatch', () => {
    if (session !== null && session.stopRequested) closeAfterStop(session);
  });

  module.addListener('error', (event) => {
    const s = session;
    if (s !== null && s.stopRequested && s.captureEnded) return;
    reportError(errorOf(event));
  });

  // Always the module's last event of a session.
  module.addListener('end', () => {
    const s = session;
    if (s === null || s.over) return;
    if (s.stopRequested) closeAfterStop(s);
    else finish(s);
  });

  return {
    async initialise(onError, onStatus) {
      reportError = onError;
      reportStatus = onStatus;
      if (available) return true;
      if (!module.isRecognitionAvailable()) return false;
      if (askPermission) {
        const permission = await module.requestPermissionsAsync();
        if (!permission.granted) return false;
      }
      available = true;
      return true;
    },

    async listen(onResult) {
      if (!available) throw new Error('Speech recognizer used before a successful initialise');
      const previous = session;
      if (previous !== null && previous.finalWait !== null) clearTimeout(previous.finalWait);
      if (previous !== null) previous.over = true;
      const s: Session = {
        onResult,
        settled: [],
        lastWords: null,
        listeningReported: false,
        captureEnded: false,
        stopRequested: false,
        over: false,
        finalWait: null,
      };
      session = s;
      try {
        module.start(LISTEN_OPTIONS);
      } catch (error) {
        // Nothing will come from a start that failed.
        s.over = true;
        throw error;
      }
    },

    async stop() {
      const s = session;
      if (s === null || s.over || s.stopRequested) return;
      s.stopRequested = true;
      s.finalWait = setTimeout(() => {
        s.finalWait = null;
        closeAfterStop(s);
      }, finalResultWaitMs);
      module.stop();
    },
  };
}
