/*
 * Follows notes from a driver's creation to the office's second sending, with a test server that
 * mails to a local SMTP sink, so that statuses, stored addresses, attachments and audit entries
 * can be compared with what was really received. Each test makes its own notes through the driver
 * API, then acts with the office token. Reading a note back through the list shows what was
 * stored, apart from what a reply claims. The last tests cover the signature view and the ZIP of
 * PDFs, with their audit entries and refusals.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { unzipSync } from 'fflate';
import { pdfAttachment, startSmtpSink } from './support/smtp-sink.ts';
import {
  noteBody,
  startTestServer,
  uploadSignature,
  type TestServer,
} from './support/test-server.ts';
import type { Static } from 'typebox';
import type { OfficeNoteRecord } from 'vesk-contract/office';

type Note = Static<typeof OfficeNoteRecord>;

describe('sending a note again from the office, over real SMTP', () => {
  let smtp: Awaited<ReturnType<typeof startSmtpSink>>;
  let server: TestServer;
  let driver: string;
  let office: string;

  /** A note by the driver; with `generate`, its PDF made and mailed as the app does. */
  const note = async (email: string | null, generate = true): Promise<Note> => {
    const path = await uploadSignature(server, driver);
    const created = await server.request('POST', '/api/delivery-notes', {
      token: driver,
      json: noteBody(path, { client_email: email }),
    });
    const record = (created.body as { delivery_note: Note }).delivery_note;
    if (!generate) return record;
    const generated = await server.request('POST', '/api/generate-pdf', {
      token: driver,
      json: { delivery_note_id: record.id },
    });
    return (generated.body as { delivery_note: Note }).delivery_note;
  };

  // An empty body means the stored address is used; client_email in it replaces that address.
  const resend = (id: string, json: unknown = {}) =>
    server.request('POST', `/api/office/notes/${id}/resend`, { token: office, json });

  // Looks in the 200 newest notes, far more than these tests create.
  const listed = async (id: string) => {
    const reply = await server.request('GET', '/api/office/notes?limit=200', { token: office });
    return (reply.body as { notes: Note[] }).notes.find((n) => n.id === id)!;
  };

  const audit = async () => {
    const reply = await server.request('GET', '/api/office/audit', { token: office });
    return (reply.body as { entries: Array<{ action: string; target: string; details: object }> })
      .entries;
  };

  before(async () => {
    // The sink starts first because the server's configuration needs its URL, and it is stopped
    // last.
    smtp = await startSmtpSink();
    server = await startTestServer({
      VESK_SMTP_URL: smtp.url,
      VESK_MAIL_FROM: 'VESK <bdl@vesk.test>',
    });
    driver = (await server.driver('jean@vesk.test')).token;
    office = (await server.office('bureau@vesk.test')).token;
  });
  after(async () => {
    await server.close();
    await smtp.close();
  });

  test('a refused address stays EMAIL_FAILED and says why; a corrected one is sent and kept', async () => {
    const failed = await note('refuse@client.example');
    assert.equal(failed.status, 'EMAIL_FAILED');
    assert.match((await listed(failed.id)).email_error!, /550/);

    // The same address is refused again: the reply is a 502 that passes on the SMTP reason, and
    // the status does not change.
    const again = await resend(failed.id);
    assert.equal(again.status, 502);
    assert.match((again.body as { error: string }).error, /^E-mail non envoyé : .*550/);
    assert.equal((await listed(failed.id)).status, 'EMAIL_FAILED');

    // Counted after the refusals, so the check below sees just the corrected sending.
    const before = smtp.received.length;
    const corrected = await resend(failed.id, { client_email: 'compta@client.example' });
    assert.equal(corrected.status, 200, String(corrected.bytes));
    const record = (corrected.body as { delivery_note: Note }).delivery_note;
    assert.equal(record.status, 'EMAIL_SENT');
    assert.equal(record.client_email, 'compta@client.example');
    assert.equal(record.email_error, null);
    assert.equal(smtp.received.length, before + 1);
    const mail = smtp.received.at(-1)!;
    assert.deepEqual(mail.to, ['compta@client.example']);
    assert.equal(pdfAttachment(mail.raw).filename, `${failed.bdl_number}.pdf`);
    assert.equal((await listed(failed.id)).client_email, 'compta@client.example');

    const entries = await audit();
    // Newest first: the corrected sending, the change of address, then the resend that failed. An
    // attempt is therefore audited even when the mail is refused.
    assert.deepEqual(
      entries.slice(0, 3).map((e) => [e.action, e.target]),
      [
        ['note.resent', failed.bdl_number],
        ['note.email_corrected', failed.bdl_number],
        ['note.resent', failed.bdl_number],
      ],
    );
    assert.deepEqual(entries[1]!.details, {
      from: 'refuse@client.example',
      to: 'compta@client.example',
    });

    const pdf = await server.request('GET', `/api/office/notes/${failed.id}/pdf`, {
      token: office,
    });
    assert.equal(pdf.status, 200);
    assert.equal(pdf.headers.get('content-type'), 'application/pdf');
    assert.equal(pdf.bytes.subarray(0, 5).toString(), '%PDF-');

    // A note already sent is answered with 409, and the unchanged count shows that no second mail
    // left.
    const twice = await resend(failed.id);
    assert.equal(twice.status, 409);
    assert.equal(smtp.received.length, before + 1);
  });

  test('a note never mailed gets its PDF made and sent; one without address needs one', async () => {
    // Made without the PDF step, so the resend has to create the file before it can attach it.
    const pending = await note('client@client.example', false);
    assert.equal(pending.pdf_path, null);
    const sent = await resend(pending.id);
    assert.equal(sent.status, 200);
    const record = (sent.body as { delivery_note: Note }).delivery_note;
    assert.equal(record.status, 'EMAIL_SENT');
    assert.notEqual(record.pdf_path, null);

    const noPdf = await note('client@client.example', false);
    const missing = await server.request('GET', `/api/office/notes/${noPdf.id}/pdf`, {
      token: office,
    });
    assert.equal(missing.status, 404);

    const noAddress = await note(null);
    assert.equal(noAddress.status, 'VALIDATED');
    // Three outcomes for a note without an address: 409 when none is given, 400 for a malformed
    // one, which must not be stored, and a normal sending once a valid one comes.
    const refused = await resend(noAddress.id);
    assert.equal(refused.status, 409);
    assert.match((refused.body as { error: string }).error, /pas d'adresse email/);
    const bad = await resend(noAddress.id, { client_email: 'pas une adresse' });
    assert.equal(bad.status, 400);
    assert.equal((await listed(noAddress.id)).client_email, null);
    const given = await resend(noAddress.id, { client_email: 'nouveau@client.example' });
    assert.equal((given.body as { delivery_note: Note }).delivery_note.status, 'EMAIL_SENT');
  });

  test('two clicks at once send one e-mail', async () => {
    const failed = await note('refuse-2@client.example');
    const before = smtp.received.length;
    // Both requests start before either has finished. Each reports success, yet one mail is
    // received: overlapping requests share one sending, unlike a later click, which gets the 409
    // seen above.
    const replies = await Promise.all([
      resend(failed.id, { client_email: 'double@client.example' }),
      resend(failed.id, { client_email: 'double@client.example' }),
    ]);
    assert.deepEqual(replies.map((r) => r.status).sort(), [200, 200]);
    assert.equal(smtp.received.length, before + 1);
  });

  test('an unknown note is a 404', async () => {
    assert.equal((await resend('00000000-0000-0000-0000-000000000000')).status, 404);
  });

  test("the note's signature is shown to the office, and the viewing audited", async () => {
    const made = await note(null, false);
    const reply = await server.request('GET', `/api/office/notes/${made.id}/signature`, {
      token: office,
    });
    assert.equal(reply.status, 200);
    assert.equal(reply.headers.get('content-type'), 'image/png');
    // Checks the content itself, since the header alone would not show that an image was sent.
    assert.deepEqual([...reply.bytes.subarray(0, 8)], [137, 80, 78, 71, 13, 10, 26, 10]);
    // The expected value is the newest entry read again with two fields replaced, so action and
    // target are what is really compared. It relies on reading the audit not adding an entry of
    // its own.
    assert.deepEqual((await audit())[0]!, {
      ...(await audit())[0]!,
      action: 'note.signature_viewed',
      target: made.bdl_number,
    });
    const unknown = await server.request(
      'GET',
      '/api/office/notes/00000000-0000-0000-0000-000000000000/signature',
      { token: office },
    );
    assert.equal(unknown.status, 404);
    // Refused even though this driver made the note: the route belongs to office accounts.
    const byDriver = await server.request('GET', `/api/office/notes/${made.id}/signature`, {
      token: driver,
    });
    assert.equal(byDriver.status, 403);
  });

  test('the filtered PDFs come as one ZIP, each named by its number, and the download audited', async () => {
    const first = await note('zip1@client.example');
    const second = await note(null);
    // Has no PDF yet, so it matches the filter but must be left out of the ZIP without making the
    // request fail.
    const unmade = await note(null, false);
    const reply = await server.request(
      'GET',
      `/api/office/notes/zip?${new URLSearchParams({ q: 'BDL-' })}`,
      { token: office },
    );
    assert.equal(reply.status, 200);
    assert.equal(reply.headers.get('content-type'), 'application/zip');
    assert.match(
      reply.headers.get('content-disposition')!,
      /^attachment; filename="bdl-pdf-\d{4}-\d{2}-\d{2}-\d{6}\.zip"$/,
    );
    const files = unzipSync(new Uint8Array(reply.bytes));
    for (const made of [first, second]) {
      const stored = await server.request('GET', `/api/office/notes/${made.id}/pdf`, {
        token: office,
      });
      // The strict comparison also looks at the prototype, so the unzipped Uint8Array is turned
      // into a Buffer like the stored bytes.
      assert.deepEqual(
        Buffer.from(files[`${made.bdl_number}.pdf`]!),
        stored.bytes,
        `${made.bdl_number} in the ZIP`,
      );
    }
    assert.equal(files[`${unmade.bdl_number}.pdf`], undefined);
    // Notes from earlier tests match 'BDL-' as well, so the total is compared with the response
    // header and the audit entry, not with a fixed number.
    assert.equal(Object.keys(files).length, Number(reply.headers.get('x-export-files')));
    const entries = await audit();
    const zipped = entries.find((e) => e.action === 'notes.zip');
    assert.deepEqual((zipped?.details as { files: number }).files, Object.keys(files).length);

    // A filter that finds nothing gives a 404 instead of an empty archive.
    const none = await server.request('GET', '/api/office/notes/zip?q=aucun-bdl-ici', {
      token: office,
    });
    assert.equal(none.status, 404);
    const byDriver = await server.request('GET', '/api/office/notes/zip', { token: driver });
    assert.equal(byDriver.status, 403);
  });
});
