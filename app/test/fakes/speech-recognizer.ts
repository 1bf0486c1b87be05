import type {
  SpeechErrorListener,
  SpeechRecognizer,
  SpeechResultListener,
  SpeechStatus,
  SpeechStatusListener,
} from '../../src/platform/speech-recognizer-adapter';

export type { SpeechRecognizer, SpeechStatus } from '../../src/platform/speech-recognizer-adapter';

let answers: (boolean | Error)[] = [];
let initialised = false;
let listenFailure: Error | null = null;
let gate: Promise<void> | null = null;
let onError: SpeechErrorListener | null = null;
let onStatus: SpeechStatusListener | null = null;
let onResult: SpeechResultListener | null = null;

function need<T>(listener: T | null, call: string): T {
  if (listener === null) throw new Error(`fakeSpeechRecognizer: no ${call} call to report to`);
  return listener;
}

/** Scripted stand-in for the device's speech recogniser. */
export const fakeSpeechRecognizer = {
  /**
   * The answers of the next initialisations, in order: true, false, or an error to throw. Once
   * one succeeded, every later call answers true, as the real recogniser does. Default: true.
   */
  answerInitialise(...next: (boolean | Error)[]): void {
    answers.push(...next);
  },
  /** Initialisations asked from now on wait until the returned function is called. */
  holdInitialise(): () => void {
    let release!: () => void;
    gate = new Promise<void>((resolve) => {
      release = () => {
        gate = null;
        resolve();
      };
    });
    return release;
  },
  /** Later listen calls reject with this error (null: they start again). */
  failListenWith(error: Error | null): void {
    listenFailure = error;
  },
  /** Delivers words to the result listener of the latest listen call. */
  emitResult(words: string, finalResult = false): void {
    need(onResult, 'listen')({ recognizedWords: words, finalResult });
  },
  /** Reports a status to the listener of the latest initialise call. */
  emitStatus(status: SpeechStatus): void {
    need(onStatus, 'initialise')(status);
  },
  /** Reports an error to the listener of the latest initialise call. */
  emitError(message: string): void {
    need(onError, 'initialise')(new Error(message));
  },
  initialiseCalls: 0,
  listenCalls: 0,
  stopCalls: 0,
  reset(): void {
    answers = [];
    initialised = false;
    listenFailure = null;
    gate = null;
    onError = null;
    onStatus = null;
    onResult = null;
    fakeSpeechRecognizer.initialiseCalls = 0;
    fakeSpeechRecognizer.listenCalls = 0;
    fakeSpeechRecognizer.stopCalls = 0;
  },
};

export const speechRecognizer: SpeechRecognizer = {
  async initialise(errorListener, statusListener) {
    fakeSpeechRecognizer.initialiseCalls += 1;
    onError = errorListener;
    onStatus = statusListener;
    if (gate) await gate;
    if (initialised) return true;
    const answer = answers.shift() ?? true;
    if (answer instanceof Error) throw answer;
    initialised = answer;
    return answer;
  },
  async listen(resultListener) {
    fakeSpeechRecognizer.listenCalls += 1;
    if (listenFailure) throw listenFailure;
    onResult = resultListener;
  },
  async stop() {
    fakeSpeechRecognizer.stopCalls += 1;
  },
};
