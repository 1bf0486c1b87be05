import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { describe, test } from 'node:test';
import { SMTPServer } from 'smtp-server';
import { noteBody, startTestServer, uploadSignature } from './support/test-server.ts';
import { freePort } from 'vesk-test-support/free-port';

/** A real SMTP server that turns every login away. */
async function refusingLogins(): Promise<{ port: number; close(): Promise<void> }> {
  const server = new SMTPServer({
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    logger: false,
    onAuth: (_auth, _session, callback) => callback(new Error('Invalid credentials')),
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  return { port, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

describe('a failed resend says why, in French', () => {
  const cases: Array<[string, () => Promise<{ url: string; close(): Promise<void> }>, RegExp]> = [
    [
      'nobody listens',
      async () => ({ url: `smtp://127.0.0.1:${await freePort()}`, close: async () => {} }),
      /refuse la connexion/,
    ],
    [
      'the login is refused',
      async () => {
        const smtp = await refusingLogins();
        return { url: `smtp://vesk:faux@127.0.0.1:${smtp.port}`, close: smtp.close };
      },
      /refusé l'identification/,
    ],
  ];

  for (const [title, mailServer, cause] of cases) {
    test(title, async () => {
      const smtp = await mailServer();
      const server = await startTestServer({ VESK_SMTP_URL: smtp.url });
      try {
        const driver = (await server.driver('jean@vesk.test')).token;
        const office = (await server.office('bureau@vesk.test')).token;
        const path = await uploadSignature(server, driver);
        const created = await server.request('POST', '/api/delivery-notes', {
          token: driver,
          json: noteBody(path, { client_email: 'compta@client.example' }),
        });
        const { id } = (created.body as { delivery_note: { id: string } }).delivery_note;
        await server.request('POST', '/api/generate-pdf', {
          token: driver,
          json: { delivery_note_id: id },
        });
        const reply = await server.request('POST', `/api/office/notes/${id}/resend`, {
          token: office,
          json: {},
        });
        assert.equal(reply.status, 502);
        const { error } = reply.body as { error: string };
        assert.match(error, /^E-mail non envoyé : /);
        assert.match(error, cause);
      } finally {
        await server.close();
        await smtp.close();
      }
    });
  }
});
