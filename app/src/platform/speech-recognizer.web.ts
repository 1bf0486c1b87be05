import { ExpoSpeechRecognitionModule } from 'expo-speech-recognition';

import { createSpeechRecognizer, type SpeechRecognizer } from './speech-recognizer-adapter';

export type {
  SpeechErrorListener,
  SpeechRecognizer,
  SpeechResult,
  SpeechResultListener,
  SpeechStatus,
  SpeechStatusListener,
} from './speech-recognizer-adapter';

/**
 * The process-wide recogniser over the browser's SpeechRecognition. The browser asks for the
 * microphone when recognition starts; a refusal arrives as a "not-allowed" error.
 */
export const speechRecognizer: SpeechRecognizer = createSpeechRecognizer(
  ExpoSpeechRecognitionModule,
  { askPermission: false },
);
