import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { signIn, uploadForm, uploadSignature as upload } from 'vesk-test-support/api-session';
import { signaturePng } from 'vesk-test-support/signature-png';
import { buildApp } from '../../src/app.ts';
import { loadConfig, type Config } from '../../src/config.ts';
import type { Db } from '../../src/db/database.ts';
import type { Role } from '../../src/db/drivers-repository.ts';
import type { SqliteStore } from '../../src/db/sqlite-store.ts';
import { runStatement, type Statement } from './database-statement.ts';
import { testDatabase, type TestDatabase } from './test-database.ts';
import { createServices, type Services } from '../../src/services.ts';

export const PASSWORD = 'correct horse battery';

export interface Reply {
  status: number;
  headers: Headers;
  body: unknown;
  bytes: Buffer;
}

export interface RequestOptions {
  token?: string;
  json?: unknown;
  body?: BodyInit;
  headers?: Record<string, string>;
}

export interface TestServer {
  app: FastifyInstance;
  services: Services;
  origin: string;
  config: Config;
  dataDir: string;
  logs: string[];
  /** The server's own PostgreSQL database on PostgreSQL runs (null on SQLite, or given by env). */
  database: TestDatabase | null;
  /** Runs one statement on the server's database through a connection of its own. */
  sql<Row = Record<string, unknown>>(
    statement: Statement,
    params?: readonly unknown[],
  ): Promise<Row[]>;
  request(method: string, path: string, options?: RequestOptions): Promise<Reply>;
  /** Adds a driver and signs in: the token and the user id as the app stores it. */
  driver(email: string, name?: string): Promise<{ token: string; id: string }>;
  /** Adds an office account and signs in. */
  office(email: string, name?: string): Promise<{ token: string; id: string }>;
  close(): Promise<void>;
}

/** A fresh back end on a temporary data directory, listening on a free loopback port. */
export async function startTestServer(env: Record<string, string> = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vesk-test-'));
  // On PostgreSQL runs each server gets a database of its own, copied from the migrated template.
  const database = env.VESK_DATABASE_URL === undefined ? await testDatabase() : null;
  const config = loadConfig({
    VESK_DATA_DIR: dataDir,
    ...(database ? { VESK_DATABASE_URL: database.url } : {}),
    ...env,
  });
  const logs: string[] = [];
  const services = await createServices(config, {
    logger: { write: (line) => void logs.push(line) },
  });
  const app = await buildApp(services, config);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

  const request = async (method: string, path: string, options: RequestOptions = {}) => {
    const headers: Record<string, string> = { ...options.headers };
    if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
    let body = options.body;
    if (options.json !== undefined) {
      headers['content-type'] ??= 'application/json';
      body = JSON.stringify(options.json);
    }
    const response = await fetch(origin + path, { method, headers, body });
    // An event stream does not end: its head is the answer, the stream is closed.
    if ((response.headers.get('content-type') ?? '').startsWith('text/event-stream')) {
      await response.body?.cancel();
      return {
        status: response.status,
        headers: response.headers,
        body: null,
        bytes: Buffer.alloc(0),
      };
    }
    const bytes = Buffer.from(await response.arrayBuffer());
    let parsed: unknown = null;
    if ((response.headers.get('content-type') ?? '').startsWith('application/json')) {
      parsed = JSON.parse(bytes.toString('utf8'));
    }
    return { status: response.status, headers: response.headers, body: parsed, bytes };
  };

  return {
    app,
    services,
    origin,
    config,
    dataDir,
    logs,
    database,
    sql: (statement, params) => runStatement(config, statement, params),
    request,
    driver: (email, name = 'Jean Dupont') => signedIn(email, name, 'driver'),
    office: (email, name = 'Claire Bureau') => signedIn(email, name, 'office'),
    async close() {
      await app.close();
      await services.close();
      await database?.drop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };

  async function signedIn(email: string, name: string, role: Role) {
    await services.auth.saveDriver(email, name, PASSWORD, role);
    const session = await signIn(`${origin}/api`, email, PASSWORD);
    return { token: session.token, id: session.userId };
  }
}

export { signaturePng, uploadForm };

/** The embedded store's own connection, for what only SQLite has (query plans, a closed file). */
export function sqliteDb(services: Services): Db {
  if (services.store.kind !== 'sqlite') throw new Error('an embedded SQLite store was expected');
  return (services.store as SqliteStore).db;
}

export function uploadSignature(server: TestServer, token: string): Promise<string> {
  return upload({ api: `${server.origin}/api`, token, userId: '' }, signaturePng());
}

export function noteBody(signaturePath: string, extra: Record<string, unknown> = {}) {
  return {
    client_name: 'Boulangerie Lefèvre',
    client_email: null,
    address: '12 rue de la République, 69002 Lyon',
    details: '3 palettes de farine T65, livrées à l’entrepôt',
    signature_path: signaturePath,
    ...extra,
  };
}

/** Every object the server's store holds in a bucket (files on disk, or rows of PostgreSQL). */
export async function storedPaths(
  server: TestServer,
  bucket: 'signatures' | 'pdfs',
): Promise<string[]> {
  const paths: string[] = [];
  for await (const { path } of server.services.store.blobs.entries(bucket)) paths.push(path);
  return paths.sort();
}

/** The settings of a second instance on a server's database (its data directory, its PostgreSQL). */
export function sameDatabase(server: TestServer): Record<string, string> {
  const { dataDir, databaseUrl } = server.config;
  return {
    VESK_DATA_DIR: dataDir,
    ...(databaseUrl === null ? {} : { VESK_DATABASE_URL: databaseUrl }),
  };
}
