/*
 * Checks that a timestamp turns into a day/month/year text that does not depend on the device's
 * time zone. One table of inputs and expected texts runs first in this process, then once more per
 * zone in a child Node process. Inputs travel to the child as a JSON argument and the results come
 * back as JSON on its standard output.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { validationDateText } from '../../../src/features/history/validation-date-text';

/**
 * The expected day is the UTC one: 00:30 at +01:00 on 6 March is 23:30 UTC on the 5th, and 22:30
 * at -0130 is exactly midnight UTC, so already the 6th. A time without an offset keeps its written
 * day. Impossible dates and values that are not strings give an empty text.
 */
const CASES: readonly (readonly [unknown, string])[] = [
  ['2025-03-05T23:30:00Z', '5/3/2025'],
  ['2025-03-06T00:30:00+01:00', '5/3/2025'],
  ['2025-03-06T00:30:00', '6/3/2025'],
  ['2025-03-06 00:30:00', '6/3/2025'],
  ['2025-03-05', '5/3/2025'],
  ['2025-03-05T23:30:00.123456Z', '5/3/2025'],
  ['2025-03-05 23:30:00.5+00:00', '5/3/2025'],
  // Postgres writes its offsets this way; a 7th fraction digit must not round into the next day.
  ['2025-03-05 23:30:00.123+00', '5/3/2025'],
  ['2025-03-05T23:59:59.9999999Z', '5/3/2025'],
  ['2025-03-05t23:30:00z', '5/3/2025'],
  ['2025-03-05T22:30:00-0130', '6/3/2025'],
  ['2024-12-31T23:30:00-01:00', '1/1/2025'],
  ['2025-01-09T08:05:00Z', '9/1/2025'],
  ['2025-12-31T23:59', '31/12/2025'],
  ['2024-02-29T12:00:00Z', '29/2/2024'],
  ['2016-12-31T23:59:60Z', '31/12/2016'],
  ['', ''],
  ['hier', ''],
  ['5/3/2025', ''],
  ['2025-02-29T10:00:00Z', ''],
  ['2025-13-01', ''],
  ['2025-03-05T24:00:00Z', ''],
  ['2025-03-05T10:00:00+25:00', ''],
  ['2025-03-05T10:00:00 Europe/Paris', ''],
  [null, ''],
  [undefined, ''],
  [1741217400000, ''],
];

// The device's zone must never show through, so the table also runs in other zones: a fresh
// Node process per zone, since a process reads TZ once.
const ZONES = ['UTC', 'Pacific/Kiritimati', 'Pacific/Pago_Pago', 'America/St_Johns'] as const;

function runInZone(zone: string): { offsets: number[]; results: string[] } {
  const moduleUrl = pathToFileURL(
    join(__dirname, '../../../src/features/history/validation-date-text.ts'),
  ).href;
  // With -e there is no script path in process.argv, so index 1 is already the first extra
  // argument, the JSON table.
  const script = `
    // The app's sources load as CommonJS, so the named export sits on the default one.
    const loaded = await import(${JSON.stringify(moduleUrl)});
    const { validationDateText } = loaded.default ?? loaded;
    const cases = JSON.parse(process.argv[1]);
    const offsets = [new Date(2025, 2, 5, 12).getTimezoneOffset()];
    process.stdout.write(JSON.stringify({ offsets, results: cases.map((c) => validationDateText(c)) }));
  `;
  const values = CASES.map(([value]) => value ?? null);
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--input-type=module', '-e', script, JSON.stringify(values)],
    { env: { ...process.env, TZ: zone }, encoding: 'utf8' },
  );
  // The status is null when the child could not start or was killed by a signal, and that also
  // counts as a failure here.
  if (run.status !== 0) throw new Error(`child in ${zone} failed: ${run.stderr}`);
  return JSON.parse(run.stdout) as { offsets: number[]; results: string[] };
}

describe('validationDateText', () => {
  test.each(CASES)('%p -> %p', (value, expected) => {
    expect(validationDateText(value)).toBe(expected);
  });

  test.each(ZONES)('gives the same dates when the device is in %s', (zone) => {
    // The offset proves that the child really ran in the zone. It is UTC minus local time in
    // minutes, so UTC+14 gives -840 and St. John's, still on winter time on 5 March, gives 210.
    const { offsets, results } = runInZone(zone);
    const expectedOffset = {
      UTC: 0,
      'Pacific/Kiritimati': -840,
      'Pacific/Pago_Pago': 660,
      'America/St_Johns': 210,
    }[zone];
    expect(offsets).toEqual([expectedOffset]);
    // undefined cannot cross JSON: it went as null, whose text is also ''.
    expect(results).toEqual(CASES.map(([, text]) => text));
  });
});
