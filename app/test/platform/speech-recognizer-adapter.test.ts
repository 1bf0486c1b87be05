/*
 * Drives the speech recogniser adapter with a hand-written module whose events a test emits one by
 * one, and checks the statuses, errors and results that come out. Many tests go through `started`,
 * which initialises, begins a listen and returns the arrays that collect the callbacks; the test
 * then emits events and compares the arrays. What an event leads to depends on whether a listen is
 * running, a stop is pending or capture has ended, so the order of the emitted events is the heart
 * of each case. Tests of the wait after a stop switch to fake timers before the recogniser is
 * created.
 */
import type { ExpoSpeechRecognitionNativeEventMap } from 'expo-speech-recognition';

import {
  createSpeechRecognizer,
  firstAlternativeWords,
  LISTEN_OPTIONS,
  type SpeechModule,
  type SpeechResult,
  type SpeechStatus,
} from '../../src/platform/speech-recognizer-adapter';

type EventMap = ExpoSpeechRecognitionNativeEventMap;

/** The native module's event emitter and calls, as the recogniser sees them. */
class FakeSpeechModule implements SpeechModule {
  available = true;
  granted = true;
  permissionRequests = 0;
  /**
   * Keeps the options of each start in call order, so a test can check both how often listening
   * began and with what.
   */
  starts: unknown[] = [];
  stops = 0;
  /**
   * Listeners by event name. Being a Set, it calls a function once per event even if it was added
   * twice.
   */
  private listeners = new Map<string, Set<(event: unknown) => void>>();

  start(options: unknown): void {
    this.starts.push(options);
  }
  stop(): void {
    this.stops += 1;
  }
  /**
   * Reads `granted` at the time of the call, so a test can refuse one request and grant the next
   * by changing the field in between.
   */
  async requestPermissionsAsync() {
    this.permissionRequests += 1;
    return { granted: this.granted };
  }
  isRecognitionAvailable(): boolean {
    return this.available;
  }
  /**
   * The set is stored back at once, so later subscriptions to the same event join it. One map
   * holds listeners of different events, hence the cast to `unknown`; the event name ties listener
   * and payload together in the signatures of this method and `emit`.
   */
  addListener<E extends keyof EventMap>(eventName: E, listener: (event: EventMap[E]) => void) {
    const set = this.listeners.get(eventName) ?? new Set();
    this.listeners.set(eventName, set);
    const entry = listener as (event: unknown) => void;
    set.add(entry);
    return { remove: () => set.delete(entry) };
  }
  /**
   * Runs the listeners synchronously, so a test can assert right after the call. The conditional
   * rest parameter lets `emit('start')` stand alone, while an event with a payload, such as
   * 'error', does not compile without one. A name without subscribers does nothing.
   */
  emit<E extends keyof EventMap>(
    eventName: E,
    ...payload: EventMap[E] extends null ? [] : [EventMap[E]]
  ): void {
    for (const listener of this.listeners.get(eventName) ?? []) listener(payload[0] ?? null);
  }
  /** A result event whose first alternative holds `transcript`. */
  result(transcript: string, isFinal = false): void {
    this.emit('result', { isFinal, results: [{ transcript, confidence: 0.9, segments: [] }] });
  }
}

/**
 * Leaves the recogniser after a `listen`, with the module still silent: `statuses` is empty on
 * return, and 'listening' appears once the test emits 'start'. The answer of `initialise` is not
 * looked at, since the module's defaults, available and granted, let it succeed.
 */
async function started(options?: { askPermission?: boolean }) {
  const module = new FakeSpeechModule();
  const recognizer = createSpeechRecognizer(module, options);
  const statuses: SpeechStatus[] = [];
  const errors: string[] = [];
  const results: SpeechResult[] = [];
  await recognizer.initialise(
    (error) => errors.push(error.message),
    (status) => statuses.push(status),
  );
  await recognizer.listen((result) => results.push(result));
  return { module, recognizer, statuses, errors, results };
}

// Runs after a failed test too, so fake timers cannot carry over into the next one.
afterEach(() => {
  jest.useRealTimers();
});

describe('initialise', () => {
  test.each([
    ['no recogniser', { available: false, granted: true }, false],
    ['microphone refused', { available: true, granted: false }, false],
    ['recogniser and microphone', { available: true, granted: true }, true],
  ])('%s', async (_name, device, expected) => {
    const module = new FakeSpeechModule();
    // The keys of a case's device object must match the field names of the module, as they
    // overwrite its defaults.
    Object.assign(module, device);
    const recognizer = createSpeechRecognizer(module);
    await expect(recognizer.initialise(jest.fn(), jest.fn())).resolves.toBe(expected);
  });

  test('a refusal is asked again; after a success it answers true at once', async () => {
    const module = new FakeSpeechModule();
    module.granted = false;
    const recognizer = createSpeechRecognizer(module);
    await expect(recognizer.initialise(jest.fn(), jest.fn())).resolves.toBe(false);
    module.granted = true;
    await expect(recognizer.initialise(jest.fn(), jest.fn())).resolves.toBe(true);
    // Both answers of the device are now negative, so a `true` can come only from the remembered
    // success. The count stays at two: one request for the refusal, one for the grant.
    module.granted = false;
    module.available = false;
    await expect(recognizer.initialise(jest.fn(), jest.fn())).resolves.toBe(true);
    expect(module.permissionRequests).toBe(2);
  });

  test('the web asks nothing of the module: the browser asks when listening starts', async () => {
    // `started` also listens, so the single entry in `starts` shows that leaving out the
    // permission request does not hold back the start.
    const { module } = await started({ askPermission: false });
    expect(module.permissionRequests).toBe(0);
    expect(module.starts).toHaveLength(1);
  });

  test('reports go to the listeners of the latest call', async () => {
    const module = new FakeSpeechModule();
    const recognizer = createSpeechRecognizer(module);
    const first = jest.fn();
    const second = jest.fn();
    // One mock takes both errors and statuses, so a single check covers the two callbacks of the
    // replaced call.
    await recognizer.initialise(first, first);
    await recognizer.initialise(second, second);
    await recognizer.listen(jest.fn());
    module.emit('start');
    module.emit('error', { error: 'network', message: 'Network error' });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith('listening');
    // The text joins code and message: 'network' and 'Network error' give 'network: Network
    // error'. Jest compares errors by content here, not by identity.
    expect(second).toHaveBeenCalledWith(new Error('network: Network error'));
  });

  test('listening before a successful initialise is refused', async () => {
    const recognizer = createSpeechRecognizer(new FakeSpeechModule());
    await expect(recognizer.listen(jest.fn())).rejects.toThrow(/initialise/);
  });
});

test('listens in French dictation, with partial results, until stopped', async () => {
  const { module } = await started();
  // Shows that exactly one start took place, with the exported options. The next check pins the
  // values that matter and leaves room for further options.
  expect(module.starts).toEqual([LISTEN_OPTIONS]);
  expect(LISTEN_OPTIONS).toMatchObject({
    lang: 'fr-FR',
    interimResults: true,
    continuous: true,
    requiresOnDeviceRecognition: false,
    addsPunctuation: false,
    iosTaskHint: 'dictation',
  });
});

describe('statuses from the module events', () => {
  // Each script is followed by a comparison of the whole status list, so a repeated or additional
  // status fails the case. The list shows the order of the statuses, not which event caused each
  // one.
  test.each<[string, (m: FakeSpeechModule) => void, SpeechStatus[]]>([
    [
      'the recogniser ends by itself (Android, iOS, web)',
      (m) => {
        m.emit('start');
        m.emit('audiostart', { uri: null });
        m.result('bonjour');
        m.emit('speechend');
        m.result('bonjour', true);
        m.emit('audioend', { uri: null });
        m.emit('end');
      },
      ['listening', 'notListening', 'done'],
    ],
    [
      'a pause in speech does not end a continuous session',
      (m) => {
        // If 'speechend' closed the session, the dictation would break off at the first pause
        // between two phrases.
        m.emit('start');
        m.emit('speechend');
        m.emit('speechstart');
      },
      ['listening'],
    ],
    [
      'an error tears the session down',
      (m) => {
        // Both 'error' and 'end' arrive, yet the closing pair 'notListening', 'done' may appear
        // just once.
        m.emit('start');
        m.emit('error', { error: 'network', message: 'x' });
        m.emit('end');
      },
      ['listening', 'notListening', 'done'],
    ],
    [
      'a segment without words while listening is no news',
      (m) => {
        // The same event has another effect once a stop is pending: there it turns the last words
        // into the final result.
        m.emit('start');
        m.emit('nomatch');
      },
      ['listening'],
    ],
    [
      'a start is reported once',
      (m) => {
        m.emit('start');
        m.emit('start');
      },
      ['listening'],
    ],
  ])('%s', async (_name, script, expected) => {
    const { module, statuses } = await started();
    script(module);
    expect(statuses).toEqual(expected);
  });

  test('events before any listen or after the end change nothing', async () => {
    const module = new FakeSpeechModule();
    const recognizer = createSpeechRecognizer(module);
    const statuses: SpeechStatus[] = [];
    const results = jest.fn();
    await recognizer.initialise(jest.fn(), (s) => statuses.push(s));
    // The listeners are known from `initialise`, but no listen has begun, so these events belong
    // to no session.
    module.emit('start');
    module.emit('end');
    expect(statuses).toEqual([]);
    await recognizer.listen(results);
    // An 'end' without a 'start' before it still closes the listen. The 'start' and the result
    // after it then find no session and are dropped.
    module.emit('end');
    module.emit('start');
    module.result('trop tard');
    expect(statuses).toEqual(['notListening', 'done']);
    expect(results).not.toHaveBeenCalled();
  });
});

describe('results', () => {
  // The last row casts a list past the declared string type. Its middle piece brings its own
  // spaces, so joining the three with nothing in between gives 'trois cartons livres'. An empty
  // list of alternatives and a null event both give the empty string.
  test.each<[string, EventMap['result'] | null, string]>([
    [
      'first alternative',
      {
        isFinal: false,
        results: [
          { transcript: 'deux palettes', confidence: 1, segments: [] },
          { transcript: 'deux tablettes', confidence: 0.5, segments: [] },
        ],
      },
      'deux palettes',
    ],
    ['no alternative', { isFinal: true, results: [] }, ''],
    ['no payload', null, ''],
    [
      'phrases as a list',
      {
        isFinal: false,
        results: [
          {
            transcript: ['trois', ' cartons ', 'livres'] as unknown as string,
            confidence: 1,
            segments: [],
          },
        ],
      },
      'trois cartons livres',
    ],
  ])('%s', (_name, event, words) => {
    expect(firstAlternativeWords(event)).toBe(words);
  });

  test('closed segments are kept and the one being heard follows them', async () => {
    const { module, results } = await started();
    // A final result closes its segment; later ones are added behind it with one space. So 'et un'
    // shows as 'deux palettes et un', then its final form replaces it, without doubling the
    // leading space. The empty partial adds nothing, not even a trailing space.
    module.result('deux palettes');
    module.result('deux palettes', true);
    module.result('et un');
    module.result(' et un carton', true); // iOS starts a later segment with a space
    module.result('');
    expect(results.map((r) => r.recognizedWords)).toEqual([
      'deux palettes',
      'deux palettes',
      'deux palettes et un',
      'deux palettes et un carton',
      'deux palettes et un carton',
    ]);
    // During a listen the flag follows `isFinal` of each event, so a true value here marks the end
    // of a segment and not of the dictation.
    expect(results.map((r) => r.finalResult)).toEqual([false, true, false, true, false]);
  });

  test('a new listen starts from no words', async () => {
    const { module, recognizer, results } = await started();
    module.result('premier', true);
    module.emit('end');
    await recognizer.listen((r) => results.push(r));
    // 'premier' was a closed segment, so without a reset this would arrive as 'premier second'.
    module.result('second');
    expect(results.at(-1)?.recognizedWords).toBe('second');
  });
});

describe('after a stop', () => {
  test("the recogniser's final result ends the dictation; nothing follows it", async () => {
    // Must come before the recogniser sets its timer; otherwise advancing the clock would not move
    // the wait that follows a stop.
    jest.useFakeTimers();
    const { module, recognizer, results, statuses } = await started();
    module.emit('start');
    module.result('une palette');
    await recognizer.stop();
    expect(module.stops).toBe(1);
    module.result('une palette de bois', true);
    module.result('encore');
    // Goes well past the 2-second wait, so a timer left running after the final result would show
    // up as an additional entry.
    jest.advanceTimersByTime(5000);
    expect(results.map((r) => [r.recognizedWords, r.finalResult])).toEqual([
      ['une palette', false],
      ['une palette de bois', true],
    ]);
    expect(statuses).toEqual(['listening', 'notListening', 'done']);
  });

  test('without a final result within 2 seconds the last words are delivered again as final', async () => {
    jest.useFakeTimers();
    const { module, recognizer, results, statuses } = await started();
    module.emit('start');
    module.result('trois colis');
    await recognizer.stop();
    // One millisecond short of the wait: still a single result and no closing status. The next
    // step makes it 2000 and brings the final delivery.
    jest.advanceTimersByTime(1999);
    expect(results).toHaveLength(1);
    expect(statuses).toEqual(['listening']);
    jest.advanceTimersByTime(1);
    expect(results.map((r) => [r.recognizedWords, r.finalResult])).toEqual([
      ['trois colis', false],
      ['trois colis', true],
    ]);
    expect(statuses).toEqual(['listening', 'notListening', 'done']);
    // The words were already delivered as final when the wait ran out, so a late final result is
    // dropped instead of producing a second one.
    module.result('trop tard', true);
    expect(results).toHaveLength(2);
  });

  test.each<[string, (m: FakeSpeechModule) => void]>([
    ['the recogniser ends without one', (m) => m.emit('end')],
    ['the recogniser finds no match', (m) => m.emit('nomatch')],
  ])('the last words become final at once when %s', async (_name, script) => {
    jest.useFakeTimers();
    const { module, recognizer, results, statuses } = await started();
    module.result('un carton');
    await recognizer.stop();
    script(module);
    expect(results.at(-1)).toEqual({ recognizedWords: 'un carton', finalResult: true });
    // No 'start' was emitted in this test, so the list begins with 'notListening'.
    expect(statuses).toEqual(['notListening', 'done']);
    jest.advanceTimersByTime(5000);
    expect(results).toHaveLength(2);
  });

  test('nothing heard: no result, the dictation is done when the recogniser ends', async () => {
    jest.useFakeTimers();
    const { module, recognizer, results, statuses } = await started();
    module.emit('start');
    await recognizer.stop();
    // With no words there is nothing to repeat as final, and no empty result is made up. The
    // closing statuses must come all the same.
    module.emit('end');
    jest.advanceTimersByTime(5000);
    expect(results).toEqual([]);
    expect(statuses).toEqual(['listening', 'notListening', 'done']);
  });

  test('errors once capture has ended are not passed on; errors before are', async () => {
    jest.useFakeTimers();
    const { module, recognizer, errors } = await started();
    module.emit('start');
    module.result('bonjour');
    await recognizer.stop();
    // The stop alone does not silence errors; this one comes before 'audioend' and is the one
    // expected below. The other two come after capture has closed.
    module.emit('error', { error: 'client', message: 'before capture ended' });
    module.emit('audioend', { uri: null });
    module.emit('error', { error: 'no-speech', message: 'after capture ended' });
    module.emit('end');
    module.emit('error', { error: 'client', message: 'after the end' });
    expect(errors).toEqual(['client: before capture ended']);
  });

  test('an error while listening, without a stop, is passed on', async () => {
    const { module, errors } = await started();
    module.emit('start');
    // Without a stop, 'audioend' does not hold errors back. The empty message leaves the code
    // alone, so the text is 'network' and not 'network: '.
    module.emit('audioend', { uri: null });
    module.emit('error', { error: 'network', message: '' });
    expect(errors).toEqual(['network']);
  });

  // Covers two idle states: a recogniser that never listened and one whose session has already
  // ended. Adding the two counters checks both at once.
  test('a stop with nothing listening does not touch the module', async () => {
    const module = new FakeSpeechModule();
    const recognizer = createSpeechRecognizer(module);
    await recognizer.stop();
    const { module: other, recognizer: used } = await started();
    other.emit('end');
    await used.stop();
    expect(module.stops + other.stops).toBe(0);
  });

  test('a new listen cancels the pending wait of the previous stop', async () => {
    jest.useFakeTimers();
    const { module, recognizer, results } = await started();
    module.result('ancien');
    await recognizer.stop();
    const later: SpeechResult[] = [];
    // The stopped dictation still owed a final 'ancien'. Starting anew drops that debt; a
    // surviving timer would add a second entry to `results` or a stale one to `later`.
    await recognizer.listen((r) => later.push(r));
    jest.advanceTimersByTime(5000);
    expect(results).toHaveLength(1);
    expect(later).toEqual([]);
  });
});

test('a start that the module refuses rejects, and nothing is delivered', async () => {
  const module = new FakeSpeechModule();
  module.start = () => {
    throw new Error('busy');
  };
  const recognizer = createSpeechRecognizer(module);
  const results = jest.fn();
  await recognizer.initialise(jest.fn(), jest.fn());
  await expect(recognizer.listen(results)).rejects.toThrow('busy');
  // The failed start must leave no session behind, so this stop finds nothing to end and does not
  // reach the module.
  await recognizer.stop();
  expect(module.stops).toBe(0);
});
