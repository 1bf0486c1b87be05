/*
 * Checks that a decision taken on a read still ends well when another write slips in before its
 * own. The first test sends two requests together; the others use writeAfterNextRead, which
 * patches one store method so that the rival write lands exactly in that gap, whatever the timing
 * of the run. The first four tests share one server and its database, so each works with names of
 * its own; the last starts a separate server with an SMTP sink.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startSmtpSink } from './support/smtp-sink.ts';
import {
  PASSWORD,
  startTestServer,
  uploadSignature,
  type TestServer,
} from './support/test-server.ts';

/**
 * Makes another request's write land right after the next call of `method` has read: what an
 * instance beside this one, or any wait between a check and its write, can do.
 */
function writeAfterNextRead<T extends object, K extends keyof T>(
  target: T,
  method: K,
  write: () => Promise<unknown>,
): void {
  // Kept so that it can be put back. It is called below with apply(target), because a method taken
  // off its object would lose its `this`.
  const original = target[method] as (...args: unknown[]) => Promise<unknown>;
  target[method] = (async (...args: unknown[]) => {
    const read = await original.apply(target, args);
    // Put back before the write runs, since the write or a later step of the request may call the
    // same method and must reach the real one. One call of this helper therefore covers one read.
    target[method] = original as T[K];
    await write();
    // The caller gets what was read before the write, and so goes on with an answer that is
    // already out of date.
    return read;
  }) as T[K];
}

// What was decided between a read and a write: the database tells the winner, the other gets a
// clear answer.
describe('requests that overlap', () => {
  let server: TestServer;
  let office: { token: string; id: string };
  // `office` is read when a call is made, not here, since before() fills it in later.
  const call = (method: string, path: string, json?: unknown) =>
    server.request(method, `/api/office${path}`, { token: office.token, json });

  before(async () => {
    server = await startTestServer();
    office = await server.office('bureau@vesk.test');
  });
  after(() => server.close());

  test('two accounts asked at once for one address, whatever its case: one is made', async () => {
    const replies = await Promise.all([
      call('POST', '/drivers', { email: 'paul@vesk.test', name: 'Paul' }),
      call('POST', '/drivers', { email: 'PAUL@vesk.test', name: 'Paul bis' }),
    ]);
    // Either request may win, so the statuses are sorted before they are compared.
    assert.deepEqual(replies.map((reply) => reply.status).sort(), [201, 409]);
    const refused = replies.find((reply) => reply.status === 409)!;
    assert.deepEqual(refused.body, { error: 'Un compte existe deja avec cet email' });
  });

  test('a client named meanwhile, in another case and accents, refuses the name', async () => {
    const { clients } = server.services.store;
    // The request's look-up finds no such name, and only then does this client appear, so the
    // refusal cannot come from that first look-up.
    writeAfterNextRead(clients, 'findByName', () =>
      clients.create({ name: 'épicerie léon', email: null, address: '' }),
    );
    const reply = await call('POST', '/clients', { name: 'Épicerie Léon', address: '' });
    assert.equal(reply.status, 409);
    // The reply quotes the name as the winner stored it, "épicerie léon", not as this request
    // spelled it.
    assert.deepEqual(reply.body, { error: 'Un client porte déjà ce nom : « épicerie léon »' });
  });

  test('a client deleted meanwhile is not found, neither changed nor deleted twice', async () => {
    const { clients } = server.services.store;
    const audited = async () => (await call('GET', '/audit')).bytes.toString();
    for (const [method, json] of [
      ['PUT', { name: 'Bistrot Lyonnais', address: 'Lyon' }],
      ['DELETE', undefined],
    ] as const) {
      // Each round makes a new client under the same name, as the rival write has deleted the one
      // before.
      const created = await clients.create({ name: 'Bistrot Léon', email: null, address: '' });
      writeAfterNextRead(clients, 'findById', () => clients.delete(created.id));
      // The whole audit is kept as text, so that a record of a change that never took place would
      // show as a difference.
      const before = await audited();
      const reply = await call(method, `/clients/${created.id}`, json);
      assert.equal(reply.status, 404, method);
      assert.deepEqual(reply.body, { error: 'Client introuvable' });
      assert.equal(await audited(), before, `${method}: nothing recorded`);
      // The update must not have brought the deleted client back under its new name.
      assert.equal(await clients.findByName('Bistrot Lyonnais', (name) => name), undefined);
    }
  });

  test('an account created meanwhile is updated, not refused', async () => {
    const { drivers } = server.services.store;
    // The rival account is stored with text that is no password hash, so the login below passes
    // only if saveDriver has replaced it.
    writeAfterNextRead(drivers, 'findByEmail', () =>
      drivers.create('lea@vesk.test', 'Léa', 'driver', 'not a hash'),
    );
    assert.equal(
      await server.services.auth.saveDriver('lea@vesk.test', 'Léa Martin', PASSWORD),
      'updated',
    );
    const login = await server.request('POST', '/api/auth/login', {
      json: { email: 'lea@vesk.test', password: PASSWORD },
    });
    assert.equal(login.status, 200);
    assert.equal((login.body as { user: { name: string } }).user.name, 'Léa Martin');
  });

  test('an address corrected while the PDF is made is the one that gets the mail', async () => {
    const smtp = await startSmtpSink();
    const mailing = await startTestServer({ VESK_SMTP_URL: smtp.url });
    try {
      const driver = await mailing.driver('jean@vesk.test');
      const created = await mailing.request('POST', '/api/delivery-notes', {
        token: driver.token,
        json: {
          client_name: 'Boulangerie Martin',
          client_email: 'ancienne@client.example',
          address: '2 rue Haute, Lyon',
          details: '3 palettes',
          signature_path: await uploadSignature(mailing, driver.token),
        },
      });
      const { id } = (created.body as { delivery_note: { id: string } }).delivery_note;
      const { notes } = mailing.services.store;
      writeAfterNextRead(notes, 'findForDriver', () =>
        notes.updateClientEmail(id, 'nouvelle@client.example'),
      );
      const reply = await mailing.request('POST', '/api/generate-pdf', {
        token: driver.token,
        json: { delivery_note_id: id },
      });
      assert.equal(reply.status, 200);
      // The full list is compared, so a mail to the old address followed by one to the new would
      // fail too.
      assert.deepEqual(
        smtp.received.map((mail) => mail.to),
        [['nouvelle@client.example']],
      );
    } finally {
      await mailing.close();
      await smtp.close();
    }
  });
});
