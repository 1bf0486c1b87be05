// Every test starts from empty stores, a Wi-Fi link and no recorded calls.
import { fakeConnectivity } from '../fakes/connectivity';
import { fakeDebugLog } from '../fakes/debug-log';
import { fakePreferences } from '../fakes/preferences';
import { fakeSecureStore } from '../fakes/secure-store';
import { fakeSpeechRecognizer } from '../fakes/speech-recognizer';
import { fakeUrlLauncher } from '../fakes/url-launcher';

beforeEach(() => {
  fakeSecureStore.reset();
  fakePreferences.reset();
  fakeConnectivity.reset();
  fakeDebugLog.reset();
  fakeUrlLauncher.reset();
  fakeSpeechRecognizer.reset();
});
