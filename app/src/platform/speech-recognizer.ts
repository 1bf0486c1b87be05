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

/** The process-wide recogniser: every form uses this one. */
export const speechRecognizer: SpeechRecognizer = createSpeechRecognizer(
  ExpoSpeechRecognitionModule,
);
