import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startBalancer, type Balancer } from 'vesk-test-support/balancer';
import { runCli, startCli, type CliEnv, type RunningServer } from 'vesk-test-support/cli-runner';
import type { PostgresCluster } from 'vesk-test-support/postgres-cluster';
import { uploadForm } from 'vesk-test-support/api-session';
import { signaturePng } from 'vesk-test-support/signature-png';
import { startSmtpSink } from './support/smtp-sink.ts';
import { testCluster } from './support/test-cluster.ts';

const PASSWORD = 'correct horse battery';
const DRIVERS = 4;
const NOTES_PER_DRIVER = 12;

interface Answer {
  status: number;
  body: unknown;
  bytes: Buffer;
}

async function call(
  origin: string,
  method: string,
  path: string,
  options: {
    token?: string;
    json?: unknown;
    form?: FormData;
    headers?: Record<string, string>;
  } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  let body: BodyInit | undefined = options.form;
  if (options.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(options.json);
  }
  const response = await fetch(origin + path, { method, headers, body });
  const bytes = Buffer.from(await response.arrayBuffer());
  const json = (response.headers.get('content-type') ?? '').startsWith('application/json');
  return { status: response.status, body: json ? JSON.parse(bytes.toString('utf8')) : null, bytes };
}

/** Tries again, as the app does, what a lost or failed answer left unclear. */
async function untilAnswered(work: () => Promise<Answer>, accept: number): Promise<Answer> {
  for (let attempt = 0; ; attempt += 1) {
    const answer = await work().catch(() => null);
    if (answer?.status === accept) return answer;
    if (attempt > 200) throw new Error(`no ${accept} answer: ${answer?.status}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('two instances on one PostgreSQL database behind a balancer', () => {
  let cluster: PostgresCluster;
  let smtp: Awaited<ReturnType<typeof startSmtpSink>>;
  let balancer: Balancer;
  const dirs: string[] = [];
  const instances: RunningServer[] = [];
  let env: CliEnv;

  const startInstance = async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'vesk-instance-'));
    dirs.push(dataDir);
    const server = await startCli({ ...env, VESK_DATA_DIR: dataDir });
    instances.push(server);
    return server;
  };

  before(async () => {
    cluster = await testCluster();
    smtp = await startSmtpSink();
    const databaseUrl = await cluster.createDatabase('vesk');
    env = {
      VESK_DATABASE_URL: databaseUrl,
      VESK_HOST: '127.0.0.1',
      VESK_SMTP_URL: smtp.url,
      // A sending cut by the kill expires after this and 30 s more.
      VESK_SMTP_TIMEOUT_S: '2',
      VESK_LOGIN_ATTEMPTS_PER_MINUTE: '6',
    };
    for (let d = 1; d <= DRIVERS; d += 1) {
      const added = await runCli(
        ['add-driver', '--email', `driver${d}@vesk.test`, '--name', `Livreur ${d}`],
        env,
        `${PASSWORD}\n`,
      );
      assert.equal(added.code, 0, added.stderr);
    }
    const office = await runCli(
      ['add-driver', '--email', 'bureau@vesk.test', '--name', 'Bureau', '--role', 'office'],
      env,
      `${PASSWORD}\n`,
    );
    assert.equal(office.code, 0, office.stderr);
    const [a, b] = [await startInstance(), await startInstance()];
    balancer = await startBalancer([a.origin, b.origin]);
  });

  after(async () => {
    await balancer?.stop();
    for (const server of instances) await server.stop().catch(() => null);
    await smtp?.close();
    await cluster?.stop();
    for (const dir of dirs) await rm(dir, { recursive: true, force: true });
  });

  test('every acknowledged note is listed and downloadable from both, mailed once, across a kill -9', async () => {
    const sessions = await Promise.all(
      Array.from({ length: DRIVERS }, async (_, i) => {
        const login = await untilAnswered(
          () =>
            call(balancer.origin, 'POST', '/api/auth/login', {
              json: { email: `driver${i + 1}@vesk.test`, password: PASSWORD },
            }),
          200,
        );
        const { token, user } = login.body as { token: string; user: { id: number } };
        return { token, id: user.id };
      }),
    );
    const acknowledged = new Map<
      string,
      { driver: number; token: string; bdl: string; email: string }
    >();

    const drive = async (session: { token: string; id: number }, index: number) => {
      for (let n = 0; n < NOTES_PER_DRIVER; n += 1) {
        const upload = await untilAnswered(
          () =>
            call(balancer.origin, 'POST', '/api/files/upload', {
              token: session.token,
              form: uploadForm(signaturePng()),
            }),
          201,
        );
        const { path } = upload.body as { path: string };
        const key = randomBytes(16).toString('hex');
        const fields = {
          client_name: `Client ${index}-${n}`,
          client_email: `client${index}-${n}@vesk.test`,
          address: '1 rue de la Paix, Paris',
          details: `Livraison ${n}`,
          signature_path: path,
        };
        const created = await untilAnswered(
          () =>
            call(balancer.origin, 'POST', '/api/delivery-notes', {
              token: session.token,
              json: fields,
              headers: { 'idempotency-key': `"${key}"` },
            }),
          201,
        );
        const note = (created.body as { delivery_note: { id: string; bdl_number: string } })
          .delivery_note;
        // Sent twice at once, as a double tap would: the balancer gives one to each instance.
        const generate = () =>
          untilAnswered(
            () =>
              call(balancer.origin, 'POST', '/api/generate-pdf', {
                token: session.token,
                json: { delivery_note_id: note.id },
              }),
            200,
          );
        await Promise.all([generate(), generate()]);
        acknowledged.set(note.id, {
          driver: session.id,
          token: session.token,
          bdl: note.bdl_number,
          email: fields.client_email,
        });
      }
    };

    const driving = Promise.all(sessions.map(drive));
    // Once the work is well under way, one instance dies without a word and comes back.
    while (acknowledged.size < (DRIVERS * NOTES_PER_DRIVER) / 3) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const [victim, survivor] = instances as [RunningServer, RunningServer];
    await victim.kill();
    balancer.setUpstreams([survivor.origin]);
    const restarted = await startInstance();
    balancer.setUpstreams([restarted.origin, survivor.origin]);
    await driving;
    assert.equal(acknowledged.size, DRIVERS * NOTES_PER_DRIVER);

    // Numbers: unique and without a gap.
    const numbers = [...acknowledged.values()]
      .map((n) => Number(n.bdl.slice(-6)))
      .sort((x, y) => x - y);
    assert.deepEqual(
      numbers,
      Array.from({ length: numbers.length }, (_, i) => i + 1),
    );

    for (const origin of [restarted.origin, survivor.origin]) {
      for (const session of sessions) {
        const list = await call(origin, 'GET', `/api/delivery-notes?driver_id=${session.id}`, {
          token: session.token,
        });
        assert.equal(list.status, 200);
        const ids = new Set((list.body as Array<{ id: string }>).map((n) => n.id));
        for (const [id, note] of acknowledged) {
          if (note.driver === session.id) assert.ok(ids.has(id), `${origin} lists ${note.bdl}`);
        }
      }
      for (const [id, note] of acknowledged) {
        const pdf = await call(origin, 'GET', `/api/files/pdfs/${note.driver}/${id}.pdf`, {
          token: note.token,
        });
        assert.equal(pdf.status, 200, `${origin} serves the PDF of ${note.bdl}`);
        assert.equal(pdf.bytes.subarray(0, 5).toString('latin1'), '%PDF-');
      }
    }

    // One message per note at most. A sending cut by the kill is shown as unconfirmed and left
    // to the office, which resends once it has checked that the client has nothing.
    const mailsTo = (address: string) => smtp.received.filter((m) => m.to.includes(address)).length;
    const notes = [...acknowledged.values()];
    for (const note of notes)
      assert.ok(mailsTo(note.email) <= 1, `at most one message to ${note.email}`);
    const office = await untilAnswered(
      () =>
        call(balancer.origin, 'POST', '/api/auth/login', {
          json: { email: 'bureau@vesk.test', password: PASSWORD },
        }),
      200,
    );
    const officeToken = (office.body as { token: string }).token;
    const listed = await call(survivor.origin, 'GET', '/api/office/notes?status=EMAIL_FAILED', {
      token: officeToken,
    });
    const failed = (listed.body as { notes: Array<{ id: string; client_email: string }> }).notes;
    for (const note of failed.filter((n) => mailsTo(n.client_email) === 0)) {
      const resent = await call(survivor.origin, 'POST', `/api/office/notes/${note.id}/resend`, {
        token: officeToken,
        json: {},
      });
      assert.equal(resent.status, 200, JSON.stringify(resent.body));
    }
    for (const note of notes) assert.equal(mailsTo(note.email), 1, `one message to ${note.email}`);
  });

  test('the login limit is counted once for every instance', async () => {
    const [first, second] = instances.slice(-2) as [RunningServer, RunningServer];
    const statuses: number[] = [];
    for (let attempt = 0; attempt < 8; attempt += 1) {
      const origin = attempt % 2 === 0 ? first.origin : second.origin;
      const answer = await call(origin, 'POST', '/api/auth/login', {
        json: { email: 'personne@vesk.test', password: 'not the password' },
      });
      statuses.push(answer.status);
    }
    // Six a minute for one address and e-mail, whichever instance is asked.
    assert.deepEqual(statuses, [401, 401, 401, 401, 401, 401, 429, 429]);
  });
});
