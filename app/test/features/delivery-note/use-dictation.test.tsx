/*
 * Drives the dictation hook through a small copy of the form's details field, with a fake
 * recogniser in place of the microphone. A tap on the button starts or stops listening, the test
 * then sends results, statuses or errors through the fake, and the hook writes back through the
 * callbacks the harness gives it. The assertions read the field, the button label, the recorded
 * writes and messages, and the debug log. The fakes are module-level objects shared by the tests,
 * so the call counts and exact log comparisons need them to start each test in their initial
 * state.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useRef, useState } from 'react';
import { TextInput, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import {
  DictationButton,
  DictationSpinner,
} from '../../../src/features/delivery-note/dictation-button';
import { useDictation } from '../../../src/features/delivery-note/use-dictation';
import { fakeDebugLog } from '../../fakes/debug-log';
import { fakeSpeechRecognizer } from '../../fakes/speech-recognizer';
import { DICTATION_UNAVAILABLE_MESSAGE } from '../../../src/ui/texts';

interface HarnessProps {
  initialText: string;
  errors: string[];
  written: string[];
}

/** The details field of the form with its dictation button, wired as the form wires them. */
function DictationHarness({ initialText, errors, written }: HarnessProps) {
  const [text, setText] = useState(initialText);
  // The ref holds the same text as the state but can be read at once. A result may arrive through
  // a callback created in an earlier render, where the state variable would still have its old
  // value.
  const current = useRef(initialText);
  const [selection, setSelection] = useState<{ start: number; end: number }>();
  const { isListening, toggleDictation } = useDictation({
    detailsText: () => current.current,
    setDetails: (next) => {
      // Dictated writes are recorded here and typed ones are not, so `written` shows exactly what
      // the hook sent to the field. The caret is then put after the last character, as the
      // selection assertions expect.
      written.push(next);
      current.current = next;
      setText(next);
      setSelection({ start: next.length, end: next.length });
    },
    showError: (message) => errors.push(message),
  });
  return (
    <View>
      <DictationButton isListening={isListening} onPress={() => void toggleDictation()} />
      <TextInput
        testID="details"
        multiline
        value={text}
        selection={selection}
        onChangeText={(next) => {
          // Typing must update the ref too, otherwise the next dictation would start from the text
          // before the typing.
          current.current = next;
          setText(next);
        }}
      />
      {isListening ? <DictationSpinner /> : null}
    </View>
  );
}

/**
 * The two arrays returned are the very ones the harness pushes into, so a test can destructure
 * them once and still see the messages and writes that come later.
 */
async function renderHarness(initialText = '') {
  const errors: string[] = [];
  const written: string[] = [];
  const result = await render(
    <PaperProvider>
      <DictationHarness initialText={initialText} errors={errors} written={written} />
    </PaperProvider>,
  );
  return { ...result, errors, written };
}

const details = () => screen.getByTestId('details');
/**
 * `getByText` throws when the label is absent, so each tap also checks the state of the button:
 * `tap('Arreter')` fails unless the harness is listening.
 */
const tap = async (label: 'Dicter' | 'Arreter') => {
  await fireEvent.press(screen.getByText(label));
};
/**
 * The recogniser calls back outside React's event handling. The async `act` lets the resulting
 * state updates and promises settle before the next assertion.
 */
const emit = (send: () => void) => act(async () => send());

describe('the words go after the text the field held when dictation began', () => {
  // A separating space is expected unless the field is empty or already ends with one. A line
  // break does not count as a space, hence "Livraison\n deux palettes". The second result replaces
  // the first instead of following it: "deux" then "deux palettes" gives the words once, and for
  // "Livraison" the caret ends at 9 + 1 + 13 = 23.
  test.each([
    ['an empty field', '', 'deux palettes'],
    ['a word without a space', 'Livraison', 'Livraison deux palettes'],
    ['a field ending with a space', 'Livraison ', 'Livraison deux palettes'],
    ['a field ending with a line break', 'Livraison\n', 'Livraison\n deux palettes'],
  ])('%s', async (_name, before, after) => {
    await renderHarness(before);
    await tap('Dicter');
    expect(details().props.value).toBe(before);
    await emit(() => fakeSpeechRecognizer.emitResult('deux'));
    await emit(() => fakeSpeechRecognizer.emitResult('deux palettes'));
    expect(details().props.value).toBe(after);
    expect(details().props.selection).toEqual({ start: after.length, end: after.length });
  });

  test('a result without alternatives leaves the kept text with its space', async () => {
    await renderHarness('Colis');
    await tap('Dicter');
    await emit(() => fakeSpeechRecognizer.emitResult('un'));
    await emit(() => fakeSpeechRecognizer.emitResult(''));
    expect(details().props.value).toBe('Colis ');
  });

  test('text typed during dictation is replaced by the next result', async () => {
    await renderHarness('Colis');
    await tap('Dicter');
    await emit(() => fakeSpeechRecognizer.emitResult('trois'));
    // The result that follows is joined to "Colis", the text held at the start, and not to what
    // the field shows now. That is why the typed words disappear.
    await fireEvent.changeText(details(), 'Colis trois tape a la main');
    await emit(() => fakeSpeechRecognizer.emitResult('trois cartons'));
    expect(details().props.value).toBe('Colis trois cartons');
  });

  test('dictations add up, each from the text at its start', async () => {
    await renderHarness();
    await tap('Dicter');
    await emit(() => fakeSpeechRecognizer.emitResult('une palette', true));
    await emit(() => fakeSpeechRecognizer.emitStatus('done'));
    // The status "done" has brought "Dicter" back, so this tap is a new start and takes "une
    // palette" as its base. With the base of the first start, the field would end up with "et un
    // carton" alone.
    await tap('Dicter');
    await emit(() => fakeSpeechRecognizer.emitResult('et un carton'));
    expect(details().props.value).toBe('une palette et un carton');
  });
});

describe('the button follows listening', () => {
  test('"Dicter" starts, "Arreter" stops; the final result still lands after the stop', async () => {
    await renderHarness('Palette');
    expect(screen.queryByTestId('dictation-spinner')).toBeNull();
    await tap('Dicter');
    expect(screen.getByText('Arreter')).toBeTruthy();
    expect(screen.getByTestId('dictation-spinner')).toBeTruthy();
    expect(fakeSpeechRecognizer.listenCalls).toBe(1);
    await emit(() => fakeSpeechRecognizer.emitResult('bois'));
    await tap('Arreter');
    expect(fakeSpeechRecognizer.stopCalls).toBe(1);
    expect(screen.getByText('Dicter')).toBeTruthy();
    expect(screen.queryByTestId('dictation-spinner')).toBeNull();
    // Stopping changes the button at once, but the base "Palette " must outlive the stop: the
    // recogniser can still deliver its final words, which replace "bois" with "bois massif".
    await emit(() => fakeSpeechRecognizer.emitResult('bois massif', true));
    expect(details().props.value).toBe('Palette bois massif');
  });

  test.each(['notListening', 'done'] as const)('the status "%s" ends listening', async (status) => {
    await renderHarness();
    await tap('Dicter');
    await emit(() => fakeSpeechRecognizer.emitStatus('listening'));
    expect(screen.getByText('Arreter')).toBeTruthy();
    await emit(() => fakeSpeechRecognizer.emitStatus(status));
    expect(screen.getByText('Dicter')).toBeTruthy();
    // The whole log is compared, so both statuses must be written, in order, including
    // "listening", which leaves the button as it was.
    expect(fakeDebugLog.lines).toEqual(['Speech status: listening', `Speech status: ${status}`]);
  });

  test('an error ends listening silently and keeps the words', async () => {
    const { errors } = await renderHarness();
    await tap('Dicter');
    await emit(() => fakeSpeechRecognizer.emitResult('deux colis'));
    await emit(() => fakeSpeechRecognizer.emitError('network: Network error'));
    expect(screen.getByText('Dicter')).toBeTruthy();
    expect(details().props.value).toBe('deux colis');
    expect(errors).toEqual([]);
    expect(fakeDebugLog.lines).toEqual(['Erreur speech: network: Network error']);
  });
});

describe('recognition unavailable or failing', () => {
  // The error text may be a bare code or a code followed by a colon and a detail. The two
  // permission codes call for the message, while "no-speech" just ends listening.
  test.each([
    ['not-allowed', [DICTATION_UNAVAILABLE_MESSAGE]],
    ['service-not-allowed: Speech service disabled', [DICTATION_UNAVAILABLE_MESSAGE]],
    ['no-speech', []],
  ])('a "%s" error ends listening with the message it calls for', async (message, shown) => {
    const { errors } = await renderHarness();
    await tap('Dicter');
    await emit(() => fakeSpeechRecognizer.emitError(message));
    expect(screen.getByText('Dicter')).toBeTruthy();
    expect(errors).toEqual(shown);
  });

  test('a refused initialisation shows the message; the next tap tries again', async () => {
    // The answers are used in order: the first initialisation is refused and the second accepted.
    // The refusal must not be remembered, so the second tap has to initialise again, giving two
    // calls and still one message.
    fakeSpeechRecognizer.answerInitialise(false, true);
    const { errors } = await renderHarness();
    await tap('Dicter');
    expect(errors).toEqual([DICTATION_UNAVAILABLE_MESSAGE]);
    expect(DICTATION_UNAVAILABLE_MESSAGE).toBe(
      "La reconnaissance vocale n'est pas disponible. Verifiez les permissions du micro.",
    );
    expect(screen.getByText('Dicter')).toBeTruthy();
    expect(fakeSpeechRecognizer.listenCalls).toBe(0);
    await tap('Dicter');
    expect(fakeSpeechRecognizer.initialiseCalls).toBe(2);
    expect(screen.getByText('Arreter')).toBeTruthy();
    expect(errors).toHaveLength(1);
  });

  test('an initialisation that throws goes to the debug log only', async () => {
    fakeSpeechRecognizer.answerInitialise(new Error('permission service gone'));
    const { errors } = await renderHarness();
    await tap('Dicter');
    expect(errors).toEqual([]);
    expect(screen.getByText('Dicter')).toBeTruthy();
    expect(fakeDebugLog.lines).toEqual(['Erreur speech: permission service gone']);
  });

  test('a start that throws leaves "Arreter" until the next tap stops', async () => {
    // The failure comes from the start itself, after initialisation has succeeded. It is logged,
    // the button stays on "Arreter", and the next tap goes down the stop path, which still calls
    // the recogniser.
    fakeSpeechRecognizer.failListenWith(new Error('busy'));
    await renderHarness();
    await tap('Dicter');
    expect(fakeDebugLog.lines).toEqual(['Erreur speech: busy']);
    expect(screen.getByText('Arreter')).toBeTruthy();
    await tap('Arreter');
    expect(fakeSpeechRecognizer.stopCalls).toBe(1);
    expect(screen.getByText('Dicter')).toBeTruthy();
  });
});

describe('leaving the form', () => {
  test('stops the recogniser; later results and statuses change nothing', async () => {
    const { unmount, written } = await renderHarness();
    await tap('Dicter');
    await emit(() => fakeSpeechRecognizer.emitResult('avant'));
    // Spied on before the unmount so that any React complaint about an update to a component that
    // has gone is caught by the assertion below.
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
    await act(async () => unmount());
    expect(fakeSpeechRecognizer.stopCalls).toBe(1);
    await emit(() => fakeSpeechRecognizer.emitResult('trop tard', true));
    await emit(() => fakeSpeechRecognizer.emitStatus('done'));
    await emit(() => fakeSpeechRecognizer.emitError('client'));
    expect(written).toEqual(['avant']);
    expect(consoleError).not.toHaveBeenCalled();
    consoleError.mockRestore();
    // Late statuses and errors still reach the debug log, although the late result is not written
    // to the field.
    expect(fakeDebugLog.lines).toEqual(['Speech status: done', 'Erreur speech: client']);
  });

  test('a start still pending when the form closes does not listen', async () => {
    // The fake keeps initialisation pending until `release` is called, which places the unmount
    // between the tap and the moment listening would begin.
    const release = fakeSpeechRecognizer.holdInitialise();
    const { unmount } = await renderHarness();
    await tap('Dicter');
    await act(async () => unmount());
    await act(async () => release());
    expect(fakeSpeechRecognizer.listenCalls).toBe(0);
  });

  test('a second tap while the first start is pending starts again', async () => {
    const release = fakeSpeechRecognizer.holdInitialise();
    await renderHarness();
    await tap('Dicter');
    // The label is still "Dicter" while initialisation is pending, or this tap would find no
    // button. Each tap runs its own start, so the release leads to two calls to listen.
    await tap('Dicter');
    await act(async () => release());
    expect(fakeSpeechRecognizer.initialiseCalls).toBe(2);
    expect(fakeSpeechRecognizer.listenCalls).toBe(2);
    expect(screen.getByText('Arreter')).toBeTruthy();
  });

  test('a second visit of the form receives the end of listening', async () => {
    const first = await renderHarness();
    await tap('Dicter');
    await act(async () => first.unmount());
    await renderHarness('Deuxieme');
    await tap('Dicter');
    // The new mount initialises again instead of relying on the first one. The events sent after
    // this must reach the second form, not the callbacks of the one that was closed.
    expect(fakeSpeechRecognizer.initialiseCalls).toBe(2);
    await emit(() => fakeSpeechRecognizer.emitResult('visite'));
    expect(details().props.value).toBe('Deuxieme visite');
    await emit(() => fakeSpeechRecognizer.emitStatus('notListening'));
    expect(screen.getByText('Dicter')).toBeTruthy();
  });
});
