import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import type pg from 'pg';
import type { PostgresCluster } from 'vesk-test-support/postgres-cluster';
import type { NewNote } from '../src/db/notes-repository.ts';
import { openPostgres } from '../src/db/postgres/pool.ts';
import { PostgresNotesStore } from '../src/db/postgres/notes-store.ts';
import { testCluster } from './support/test-cluster.ts';

// Two pools on one database stand for two instances: they share nothing but the database.
describe('the PostgreSQL notes over two instances', () => {
  let cluster: PostgresCluster;
  let pools: pg.Pool[];
  let stores: PostgresNotesStore[];
  let driverId: number;
  const signature = '1/signature.png';

  before(async () => {
    cluster = await testCluster();
    const url = await cluster.createDatabase('notes');
    pools = [await openPostgres(url, { max: 10 }), await openPostgres(url, { max: 10 })];
    stores = pools.map((pool) => new PostgresNotesStore(pool));
    const { rows } = await pools[0]!.query<{ id: number }>(
      `INSERT INTO drivers (email, name, password_hash, created_at)
       VALUES ('jean@vesk.test', 'Jean', 'x', '2026-01-01T00:00:00.000Z') RETURNING id`,
    );
    driverId = rows[0]!.id;
    await pools[0]!.query(
      `INSERT INTO uploads (path, driver_id, size, created_at) VALUES ($1, $2, 1, '2026-01-01')`,
      [signature, driverId],
    );
  });
  after(async () => {
    await Promise.all(pools.map((pool) => pool.end()));
    await cluster.stop();
  });

  const note = (changes: Partial<NewNote> = {}): NewNote => ({
    id: randomUUID(),
    driver_id: driverId,
    client_name: 'Épicerie du Marché',
    client_email: 'contact@epicerie.example',
    address: '3 rue de la Paix',
    details: '2 palettes',
    signature_path: signature,
    validated_at: '2031-03-01T10:00:00.000Z',
    ...changes,
  });

  test('creations at once on both instances are numbered 1 to n of their year, a failed one leaving no gap', async () => {
    const numbers: string[] = [];
    const created = await Promise.all(
      Array.from({ length: 20 }, (_, i) => stores[i % 2]!.create(note())),
    );
    numbers.push(...created.map((row) => row.bdl_number));
    // Its signature is nobody's upload: the insert fails, and so does its number.
    await assert.rejects(stores[0]!.create(note({ signature_path: 'nobody/none.png' })), {
      code: '23503',
    });
    numbers.push((await stores[1]!.create(note())).bdl_number);
    // The first hour of the year in Paris is still the year before in UTC.
    const newYear = await stores[0]!.create(note({ validated_at: '2031-12-31T23:30:00.000Z' }));

    assert.deepEqual(
      numbers.sort(),
      Array.from({ length: 21 }, (_, i) => `BDL-2031-${String(i + 1).padStart(6, '0')}`),
    );
    assert.equal(newYear.bdl_number, 'BDL-2032-000001');
    const { rows } = await pools[0]!.query<{ n: number }>(
      "SELECT COUNT(*) AS n FROM delivery_notes WHERE bdl_number LIKE 'BDL-2031-%'",
    );
    assert.equal(rows[0]!.n, 21);
  });

  test('the same key sent at once to both instances makes one note and no gap', async () => {
    const key = 'same-key-0123456789';
    const fields = note({ validated_at: '2033-05-05T10:00:00.000Z' });
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        stores[i % 2]!.createOnce({ ...fields, id: randomUUID() }, key),
      ),
    );
    const created = answers.filter((a) => a.kind === 'created');
    assert.equal(created.length, 1);
    const first = created[0]!.kind === 'created' ? created[0]!.row : undefined;
    for (const answer of answers) {
      assert.equal(answer.kind === 'mismatch' ? 'mismatch' : answer.row.id, first!.id);
    }
    assert.equal(first!.bdl_number, 'BDL-2033-000001');
    assert.deepEqual(await stores[1]!.createOnce({ ...fields, details: 'autre' }, key), {
      kind: 'mismatch',
    });
    const next = await stores[0]!.create(note({ validated_at: '2033-06-01T10:00:00.000Z' }));
    assert.equal(next.bdl_number, 'BDL-2033-000002', 'the losers took no number');
  });

  test('of claims at once on both instances exactly one takes the sending; an expired one is taken over only when asked', async () => {
    const { id } = await stores[0]!.create(note());
    const claims = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        stores[i % 2]!.claimEmail(id, null, `claim-${i}`, 60_000),
      ),
    );
    assert.equal(claims.filter(Boolean).length, 1);
    const winner = `claim-${claims.indexOf(true)}`;
    assert.deepEqual(await stores[1]!.emailSending(id), { claim: winner, state: 'running' });

    // The winner's process stops without a word: its claim expires and shows as cut off.
    await pools[0]!.query('UPDATE delivery_notes SET email_claim_until = 1 WHERE id = $1', [id]);
    assert.deepEqual(await stores[0]!.emailSending(id), { claim: winner, state: 'cut-off' });
    assert.equal(await stores[0]!.claimEmail(id, winner, 'again', 60_000), false);
    await stores[1]!.markEmailCutOff(id, 'coupé');
    assert.equal((await stores[0]!.findById(id))!.status, 'EMAIL_FAILED');
    const takeOvers = await Promise.all(
      [0, 1].map((i) => stores[i]!.claimEmail(id, winner, `resend-${i}`, 60_000, true)),
    );
    assert.equal(takeOvers.filter(Boolean).length, 1);
    const resend = `resend-${takeOvers.indexOf(true)}`;

    // The late first sending cannot overwrite the outcome of the one that took over.
    await stores[0]!.finishEmail(id, winner, 'EMAIL_SENT', null);
    assert.equal((await stores[1]!.findById(id))!.status, 'EMAIL_FAILED');
    await stores[1]!.finishEmail(id, resend, 'EMAIL_SENT', null);
    assert.deepEqual(await stores[0]!.emailSending(id), { claim: resend, state: 'idle' });
    assert.equal(await stores[0]!.claimEmail(id, resend, 'third', 60_000, true), false, 'sent');
  });

  test('a change through one instance moves the version the other reads', async () => {
    const seen = await stores[1]!.version();
    const { id } = await stores[0]!.create(note());
    const afterCreate = await stores[1]!.version();
    assert.notEqual(afterCreate, seen);
    await stores[0]!.updateClientEmail(id, 'autre@client.example');
    assert.notEqual(await stores[1]!.version(), afterCreate);
  });
});
