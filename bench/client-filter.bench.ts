// The client picker's filter, per keystroke, against a plain Array.filter that lower-cases every
// name on every call. Both run in this process on the same lists and the same typing.
import { createClientFilter } from 'vesk-app/src/features/delivery-note/client-filter';
import type { ClientChoice } from 'vesk-app/src/services/api-models';
import { seededRandom } from './stats.ts';

/**
 * The p99 goal is checked where the size equals 50,000, so taking that number out of this list
 * also drops the check.
 */
const SIZES = [10_000, 50_000];
const ROUNDS = 30;
const GOAL_P99_MS = 4;

const KINDS = [
  'SARL',
  'SAS',
  'EURL',
  'Boulangerie',
  'Société',
  'Garage',
  'Épicerie',
  'Café',
  'Pharmacie',
  'Hôtel',
  'Restaurant',
  'Transports',
];
const NAMES = [
  'Dupont',
  'Martin',
  'Durand',
  'Lefèvre',
  'Moreau',
  'Girard',
  'Bonnet',
  'Dupuis',
  'Lambert',
  'Fontaine',
  'Rousseau',
  'Vincent',
  'Muller',
  'Faure',
  'André',
  'Mercier',
  'Blanc',
  'Guérin',
  'Boyer',
  'Garnier',
  'Chevalier',
  'François',
  'Legrand',
  'Gauthier',
];
const TOWNS = [
  'Paris',
  'Lyon',
  'Marseille',
  'Toulouse',
  'Nantes',
  'Strasbourg',
  'Lille',
  'Rennes',
  'Reims',
  'Dijon',
  'Angers',
  'Nîmes',
  'Brest',
  'Tours',
  'Limoges',
];
// What a driver types, one keystroke at a time, then erases.
const WORDS = [
  'dupont',
  'boulangerie mar',
  'sarl',
  'société gé',
  'hôtel de',
  'xyzw',
  'e',
  'garage fau',
];

/**
 * Seeding with the size gives the same list on each run, so figures from two runs can be compared.
 * The index at the end keeps names distinct even when kind, name and town repeat.
 */
function clientList(size: number): ClientChoice[] {
  const next = seededRandom(size);
  const pick = (list: readonly string[]) => list[Math.floor(next() * list.length)] as string;
  return Array.from({ length: size }, (_, i) => ({
    name: `${pick(KINDS)} ${pick(NAMES)} ${pick(TOWNS)} ${i}`,
    email: '',
    address: `${1 + Math.floor(next() * 200)} rue ${pick(NAMES)}, ${pick(TOWNS)}`,
  }));
}

type Keystroke = { readonly text: string; readonly erasing: boolean };

/**
 * A word of length n gives 2n keystrokes: 'dupont' yields 'd' to 'dupont', then 'dupon' down to
 * ''. Each word therefore ends on the empty text, and the next one starts from a cleared field.
 */
function keystrokes(): Keystroke[] {
  const typed: Keystroke[] = [];
  for (const word of WORDS) {
    for (let n = 1; n <= word.length; n += 1)
      typed.push({ text: word.slice(0, n), erasing: false });
    for (let n = word.length - 1; n >= 0; n -= 1)
      typed.push({ text: word.slice(0, n), erasing: true });
  }
  return typed;
}

/**
 * Empty text is answered apart, since includes('') is true for every name and would return the
 * whole list.
 */
function baselineFilter(clients: readonly ClientChoice[]) {
  return (text: string) =>
    text === ''
      ? []
      : clients.filter((client) => client.name.toLowerCase().includes(text.toLowerCase()));
}

type Figures = { median: number; p99: number };

/**
 * Picks samples by index, without interpolation: 200 samples give sorted[100] and sorted[198].
 * Sorting a copy leaves the caller's array in the order it was measured.
 */
function figures(samples: number[]): Figures {
  const sorted = [...samples].sort((x, y) => x - y);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return { median: at(0.5), p99: at(0.99) };
}

/** Times every keystroke; those that add a letter are also reported on their own. */
function measure(filter: (text: string) => readonly ClientChoice[], typed: Keystroke[]) {
  const all: number[] = [];
  const adding: number[] = [];
  // Summing the match counts gives the caller a total to compare between two filters.
  let found = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const { text, erasing } of typed) {
      const start = performance.now();
      found += filter(text).length;
      const took = performance.now() - start;
      all.push(took);
      if (!erasing) adding.push(took);
    }
  }
  return { all: figures(all), adding: figures(adding), found };
}

function row(label: string, ours: Figures, base: Figures): string {
  const pair = (f: Figures) => `${f.median.toFixed(3)} / ${f.p99.toFixed(3)}`;
  // Baseline over filter, so 2.0x means the filter took half the time and a value below 1.0x means
  // it was slower.
  const ratio = `${(base.median / ours.median).toFixed(1)}x / ${(base.p99 / ours.p99).toFixed(1)}x`;
  return `${label.padEnd(20)} | ${pair(ours).padEnd(13)} | ${pair(base).padEnd(13)} | ${ratio}`;
}

const typed = keystrokes();
/**
 * Node defines gc only when started with --expose-gc; without it the collections below are
 * skipped, and garbage from one run may be collected during the next.
 */
const gc = (globalThis as { gc?: () => void }).gc;
let failed = false;
console.log(
  `${typed.length} keystrokes (typing, then erasing, ${WORDS.length} texts) x ${ROUNDS} rounds`,
);
console.log('clients, keystrokes  | filter ms     | baseline ms   | baseline / filter');
console.log('                     | median / p99  | median / p99  | median / p99');
for (const size of SIZES) {
  const clients = clientList(size);
  // Warm both up so that neither pays the compiler in its figures.
  for (let i = 0; i < 3; i += 1) {
    // Warm-up uses a throwaway filter, so the measured one starts with no keystroke behind it. The
    // first 20 keystrokes cover 'dupont' typed and erased, then 'b' to 'boulange'.
    measure(createClientFilter(clients), typed.slice(0, 20));
    measure(baselineFilter(clients), typed.slice(0, 20));
  }
  gc?.();
  const buildStart = performance.now();
  const fast = createClientFilter(clients);
  const buildMs = performance.now() - buildStart;
  const ours = measure(fast, typed);
  gc?.();
  const base = measure(baselineFilter(clients), typed);
  // Timings mean nothing if the filters find different numbers of clients, so a mismatch ends the
  // run at once.
  if (ours.found !== base.found) throw new Error('the two filters disagree');
  console.log(row(`${size}, all`, ours.all, base.all));
  console.log(row(`${size}, letter added`, ours.adding, base.adding));
  console.log(`${size}: building the filter (names lower-cased once) ${buildMs.toFixed(1)} ms`);
  for (const [kind, o, b] of [
    ['all keystrokes', ours.all, base.all],
    ['letter added', ours.adding, base.adding],
  ] as const) {
    if (o.p99 > b.p99 || o.median > b.median) {
      console.log(`  slower than the baseline at ${size} clients (${kind})`);
      failed = true;
    }
  }
  if (size === 50_000 && ours.all.p99 >= GOAL_P99_MS) {
    console.log(`  p99 at 50,000 clients is over the goal of ${GOAL_P99_MS} ms`);
    failed = true;
  }
}
// Setting the exit code here, rather than exiting in the loop, lets the remaining sizes run and
// print first.
if (failed) process.exitCode = 1;
