import assert from 'node:assert/strict';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import PDFDocument from 'pdfkit';
import { breakLongWords } from '../src/pdf/render-delivery-note-pdf.ts';
import { pdfPageCount, pdfText } from './support/pdf-text.ts';
import { pdfAttachment, startSmtpSink } from './support/smtp-sink.ts';
import {
  noteBody,
  startTestServer,
  uploadSignature,
  type TestServer,
} from './support/test-server.ts';
import type { DeliveryNote } from 'vesk-contract/delivery-note';

type Note = DeliveryNote;

async function createAndGenerate(
  server: TestServer,
  token: string,
  extra: Record<string, unknown>,
) {
  const path = await uploadSignature(server, token);
  const created = await server.request('POST', '/api/delivery-notes', {
    token,
    json: noteBody(path, extra),
  });
  assert.equal(created.status, 201);
  const note = (created.body as { delivery_note: Note }).delivery_note;
  const generated = await server.request('POST', '/api/generate-pdf', {
    token,
    json: { delivery_note_id: note.id },
  });
  assert.equal(generated.status, 200, String(generated.bytes));
  return { note, generated: (generated.body as { delivery_note: Note }).delivery_note };
}

describe('PDF generation and e-mail over SMTP', () => {
  let smtp: Awaited<ReturnType<typeof startSmtpSink>>;
  let server: TestServer;
  let token: string;
  let driverId: string;

  before(async () => {
    smtp = await startSmtpSink();
    server = await startTestServer({
      VESK_SMTP_URL: smtp.url,
      VESK_MAIL_FROM: 'VESK <bdl@vesk.test>',
    });
    ({ token, id: driverId } = await server.driver('jean@vesk.test', 'Jérôme Lefèvre'));
  });
  after(async () => {
    await server.close();
    await smtp.close();
  });

  test('a sent e-mail sets EMAIL_SENT and carries the stored PDF with the note in French', async () => {
    const { note, generated } = await createAndGenerate(server, token, {
      client_name: 'Épicerie Gaëlle & Fils',
      client_email: 'contact@epicerie.example',
      details: 'Crème fraîche, œufs et pâtes : 12 cartons',
    });
    assert.equal(generated.status, 'EMAIL_SENT');
    assert.equal(generated.pdf_path, `${driverId}/${note.id}.pdf`);

    const mail = smtp.received.find((m) => m.to.includes('contact@epicerie.example'));
    assert.ok(mail, 'the client received a message');
    assert.match(mail.raw, new RegExp(`Subject: .*${note.bdl_number}`));
    const attachment = pdfAttachment(mail.raw);
    assert.equal(attachment.filename, `${note.bdl_number}.pdf`);

    const download = await server.request(
      'GET',
      `/api/files/pdfs/${generated.pdf_path}?token=${token}`,
    );
    assert.equal(download.status, 200);
    assert.ok(download.bytes.equals(attachment.bytes), 'the mailed PDF is the stored one');
    const text = pdfText(download.bytes);
    for (const expected of [
      'VESK VARUZEDUVARE',
      note.bdl_number,
      'Épicerie Gaëlle & Fils',
      'contact@epicerie.example',
      'Crème fraîche, œufs et pâtes : 12 cartons',
      'Jérôme Lefèvre',
    ]) {
      assert.ok(text.includes(expected), `PDF shows ${expected}`);
    }
  });

  test('a refused e-mail sets EMAIL_FAILED and keeps the note and its PDF', async () => {
    const { note, generated } = await createAndGenerate(server, token, {
      client_email: 'refuse@epicerie.example',
    });
    assert.equal(generated.status, 'EMAIL_FAILED');
    const list = await server.request('GET', `/api/delivery-notes?driver_id=${driverId}`, {
      token,
    });
    const listed = (list.body as Note[]).find((n) => n.id === note.id);
    assert.equal(listed?.status, 'EMAIL_FAILED');
    assert.equal(listed?.pdf_path, generated.pdf_path);
    const download = await server.request('GET', `/api/files/pdfs/${generated.pdf_path}`, {
      token,
    });
    assert.equal(download.status, 200);
    assert.equal(download.bytes.subarray(0, 5).toString(), '%PDF-');
  });

  test('an address the app accepts but no mail header can carry is kept, and not mailed', async () => {
    const before = smtp.received.length;
    const { note, generated } = await createAndGenerate(server, token, {
      client_email: 'jean dupont@epicerie.example',
    });
    assert.equal(note.client_email, 'jean dupont@epicerie.example');
    assert.equal(generated.status, 'EMAIL_FAILED');
    assert.ok(generated.pdf_path);
    assert.equal(smtp.received.length, before);
  });

  test('asking again, even at the same time, mails the client once; a refused e-mail is retried', async () => {
    const { note } = await createAndGenerate(server, token, {
      client_email: 'une-fois@epicerie.example',
    });
    const again = () =>
      server.request('POST', '/api/generate-pdf', { token, json: { delivery_note_id: note.id } });
    const replies = await Promise.all([again(), again()]);
    assert.deepEqual(
      replies.map((r) => r.status),
      [200, 200],
    );
    const sent = smtp.received.filter((m) => m.to.includes('une-fois@epicerie.example'));
    assert.equal(sent.length, 1);

    const refused = await createAndGenerate(server, token, { client_email: 'refuse@x.example' });
    const before = smtp.received.length;
    const retried = await server.request('POST', '/api/generate-pdf', {
      token,
      json: { delivery_note_id: refused.note.id },
    });
    assert.equal((retried.body as { delivery_note: Note }).delivery_note.status, 'EMAIL_FAILED');
    assert.equal(smtp.received.length, before, 'the sink refuses it again');
    const attempts = server.logs.filter(
      (line) => line.includes('e-mail failed') && line.includes(refused.note.id),
    );
    assert.equal(attempts.length, 2, 'one attempt per request');
  });

  for (const [name, run] of [
    ['characters without a space', 'X'.repeat(6000)],
    ['words joined by no-break spaces', 'ab\u00a0'.repeat(2000)],
  ] as const) {
    test(`a run of thousands of ${name} is cut to fit, and all of it is kept`, async () => {
      const doc = new PDFDocument({ size: 'A4' });
      const cut = breakLongWords(doc, run, 400);
      assert.ok(cut.split('\n').length > 10, 'cut into lines before the layout');
      assert.equal(cut.replace(/\n/g, ''), run);
      const { generated } = await createAndGenerate(server, token, { details: `code ${run} fin` });
      const pdf = await server.request('GET', `/api/files/pdfs/${generated.pdf_path}`, { token });
      const text = pdfText(pdf.bytes).replace(/\s/g, '');
      assert.ok(text.includes(`code${run.replace(/\s/g, '')}fin`));
    });
  }

  test('a note without e-mail gets its PDF, stays VALIDATED and sends nothing', async () => {
    const before = smtp.received.length;
    const { generated } = await createAndGenerate(server, token, { client_email: null });
    assert.equal(generated.status, 'VALIDATED');
    assert.ok(generated.pdf_path);
    assert.equal(smtp.received.length, before);
  });

  test('long details wrap onto further A4 pages and lose no text', async () => {
    const words = Array.from({ length: 1500 }, (_, i) => `article-${i}`);
    const { generated } = await createAndGenerate(server, token, { details: words.join(' ') });
    const pdf = await server.request('GET', `/api/files/pdfs/${generated.pdf_path}`, { token });
    assert.ok(pdfPageCount(pdf.bytes) >= 3);
    assert.match(pdf.bytes.toString('latin1'), /\/MediaBox \[0 0 595\.28 841\.89\]/);
    const text = pdfText(pdf.bytes).replace(/\n/g, ' ');
    assert.ok(text.includes('article-0 ') && text.includes('article-1499'));
  });

  test('the PDF answer is not cached, sends no referrer and names the file itself', async () => {
    const { note, generated } = await createAndGenerate(server, token, {});
    const reply = await server.request(
      'GET',
      `/api/files/pdfs/${generated.pdf_path}?token=${token}`,
    );
    assert.equal(reply.headers.get('content-type'), 'application/pdf');
    assert.equal(reply.headers.get('cache-control'), 'no-store');
    assert.equal(reply.headers.get('referrer-policy'), 'no-referrer');
    assert.equal(
      reply.headers.get('content-disposition'),
      `inline; filename="${note.bdl_number}.pdf"`,
    );
  });
});

test('without an SMTP address each message is written as .eml into the outbox', async () => {
  const server = await startTestServer();
  try {
    const { token } = await server.driver('marie@vesk.test', 'Marie Curie');
    const { note, generated } = await createAndGenerate(server, token, {
      client_email: 'client@example.com',
    });
    assert.equal(generated.status, 'EMAIL_SENT');
    const outbox = join(server.dataDir, 'outbox');
    const [file, ...others] = await readdir(outbox);
    assert.ok(file?.endsWith('.eml'));
    assert.deepEqual(others, []);
    const raw = await readFile(join(outbox, file!), 'utf8');
    assert.match(raw, /^To: client@example\.com$/m);
    assert.match(raw, new RegExp(`Subject: .*${note.bdl_number}`));
    assert.ok(pdfAttachment(raw).bytes.subarray(0, 5).toString() === '%PDF-');
  } finally {
    await server.close();
  }
});
