// The client picker's filter, per keystroke, against a plain Array.filter that lower-cases every
// name on every call. Both run in this process on the same lists and the same typing.
import { createClientFilter } from '../app/src/features/delivery-note/client-filter';
import type { ClientChoice } from '../app/src/features/delivery-note/client-filter';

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

function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function clientList(size: number): ClientChoice[] {
  const next = random(size);
  const pick = (list: readonly string[]) => list[Math.floor(next() * list.length)] as string;
  return Array.from({ length: size }, (_, i) => ({
    name: `${pick(KINDS)} ${pick(NAMES)} ${pick(TOWNS)} ${i}`,
    email: '',
    address: `${1 + Math.floor(next() * 200)} rue ${pick(NAMES)}, ${pick(TOWNS)}`,
  }));
}

function keystrokes(): string[] {
  const texts: string[] = [];
  for (const word of WORDS) {
    for (let n = 1; n <= word.length; n += 1) texts.push(word.slice(0, n));
    for (let n = word.length - 1; n >= 0; n -= 1) texts.push(word.slice(0, n));
  }
  return texts;
}

function baselineFilter(clients: readonly ClientChoice[]) {
  return (text: string) =>
    text === ''
      ? []
      : clients.filter((client) => client.name.toLowerCase().includes(text.toLowerCase()));
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] as number;
}

function measure(filter: (text: string) => readonly ClientChoice[], texts: string[]) {
  const samples: number[] = [];
  let found = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const text of texts) {
      const start = performance.now();
      found += filter(text).length;
      samples.push(performance.now() - start);
    }
  }
  samples.sort((a, b) => a - b);
  return { median: quantile(samples, 0.5), p99: quantile(samples, 0.99), found };
}

const texts = keystrokes();
const gc = (globalThis as { gc?: () => void }).gc;
let failed = false;
console.log(`${texts.length} keystrokes x ${ROUNDS} rounds per list`);
console.log(
  'clients  | filter median / p99 (ms) | baseline median / p99 (ms) | ratio median / p99',
);
for (const size of SIZES) {
  const clients = clientList(size);
  // Warm both up so that neither pays the compiler in its figures.
  for (let i = 0; i < 3; i += 1) {
    measure(createClientFilter(clients), texts.slice(0, 20));
    measure(baselineFilter(clients), texts.slice(0, 20));
  }
  gc?.();
  const buildStart = performance.now();
  const fast = createClientFilter(clients);
  const buildMs = performance.now() - buildStart;
  const ours = measure(fast, texts);
  gc?.();
  const base = measure(baselineFilter(clients), texts);
  if (ours.found !== base.found) throw new Error('the two filters disagree');
  console.log(
    `${String(size).padStart(8)} | ${ours.median.toFixed(3)} / ${ours.p99.toFixed(3)}` +
      `              | ${base.median.toFixed(3)} / ${base.p99.toFixed(3)}` +
      `                | ${(base.median / ours.median).toFixed(1)}x / ${(base.p99 / ours.p99).toFixed(1)}x faster` +
      `   (lower-casing the list once: ${buildMs.toFixed(1)} ms)`,
  );
  if (ours.p99 > base.p99 || ours.median > base.median) {
    console.log(`  slower than the baseline at ${size} clients`);
    failed = true;
  }
  if (size === 50_000 && ours.p99 >= GOAL_P99_MS) {
    console.log(`  p99 at 50,000 clients is over the goal of ${GOAL_P99_MS} ms`);
    failed = true;
  }
}
if (failed) process.exitCode = 1;
