import { existsSync } from 'node:fs';
import { isIP } from 'node:net';
import { isAbsolute, join, resolve } from 'node:path';
import { FIRM_NAME } from 'vesk-contract/firm';
import { FirmSettingError, firmIdentity, type FirmIdentity } from './pdf/firm-identity.ts';

export interface MailConfig {
  /** null: every message is written into the outbox folder. */
  smtpUrl: string | null;
  from: string;
  /** The whole exchange with the mail server, connection included, ends within this. */
  sendTimeoutMs: number;
}

export interface HttpLimits {
  /** Time to receive a whole request, headers and body. */
  requestTimeoutMs: number;
  /** An open connection without a request is closed after this. */
  keepAliveTimeoutMs: number;
  maxConnections: number;
}

/** Prometheus metrics on a port of their own; off unless a port is set. */
export interface MetricsConfig {
  port: number | null;
  host: string;
  /** Asked as a bearer token; required when the host is not a loopback address. */
  token: string | null;
}

/** false, a number of proxy hops, or the proxies' addresses (IP or CIDR). */
export type TrustProxy = false | number | string[];

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** null: the embedded SQLite in the data directory; else a PostgreSQL database shared by instances. */
  databaseUrl: string | null;
  mail: MailConfig;
  http: HttpLimits;
  trustProxy: TrustProxy;
  /** Bytes of uploads that no note uses yet, per driver; a new upload beyond it is refused. */
  unusedUploadBytesPerDriver: number;
  corsOrigins: string[];
  tokenTtlDays: number;
  webDir: string | null;
  /** The office console's build, served at /office/. */
  officeDir: string | null;
  /** Newest notes a driver's history gives. */
  historyLimit: number;
  /** Login attempts allowed per minute for one client address and e-mail. */
  loginAttemptsPerMinute: number;
  demoPassword: string | null;
  /** The firm's address, SIRET, phone and logo on the PDF. */
  firm: FirmIdentity;
  metrics: MetricsConfig;
}

export class ConfigError extends Error {}

const DEFAULT_MAIL_FROM = `${FIRM_NAME} <bdl@vesk.invalid>`;

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number) {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  if (!/^\d+$/.test(raw.trim()))
    throw new ConfigError(`${name} doit être un entier (reçu "${raw}")`);
  const value = Number(raw.trim());
  if (value < min || value > max) {
    throw new ConfigError(`${name} doit être compris entre ${min} et ${max} (reçu ${value})`);
  }
  return value;
}

function text(env: NodeJS.ProcessEnv, name: string): string | null {
  const raw = env[name];
  return raw === undefined || raw.trim() === '' ? null : raw.trim();
}

function origin(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`VESK_CORS_ORIGINS: "${value}" n'est pas une origine valide`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== value) {
    throw new ConfigError(
      `VESK_CORS_ORIGINS: "${value}" doit être une origine de la forme https://hôte[:port]`,
    );
  }
  return value;
}

function smtp(value: string | null): string | null {
  if (value === null) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError('VESK_SMTP_URL doit être une adresse smtp:// ou smtps://');
  }
  if (url.protocol !== 'smtp:' && url.protocol !== 'smtps:') {
    throw new ConfigError('VESK_SMTP_URL doit être une adresse smtp:// ou smtps://');
  }
  if (url.hostname === '') throw new ConfigError('VESK_SMTP_URL: hôte manquant');
  return value;
}

function mailFrom(value: string | null): string {
  if (value === null) return DEFAULT_MAIL_FROM;
  if (/[\r\n]/.test(value) || !/@[^@\s>]+\.[^@\s>]+>?$/.test(value)) {
    throw new ConfigError(
      'VESK_MAIL_FROM doit être une adresse e-mail, par ex. "VESK <bdl@exemple.fr>"',
    );
  }
  return value;
}

function directory(value: string, cwd: string): string {
  return isAbsolute(value) ? value : resolve(cwd, value);
}

function webBuild(value: string | null, cwd: string, name = 'VESK_WEB_DIR'): string | null {
  if (value === null) return null;
  const dir = directory(value, cwd);
  if (!existsSync(join(dir, 'index.html'))) {
    throw new ConfigError(`${name}: ${dir} ne contient pas de index.html`);
  }
  return dir;
}

// A proxy address: IPv4 or IPv6, with an optional prefix length.
function proxyAddress(value: string): string {
  const [address = '', prefix, ...rest] = value.split('/');
  const family = isIP(address);
  const bits = family === 4 ? 32 : 128;
  const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits);
  if (family === 0 || !prefixOk || rest.length > 0) {
    throw new ConfigError(
      `VESK_TRUST_PROXY: "${value}" n'est ni un nombre de relais ni une adresse IP (ou IP/préfixe)`,
    );
  }
  return value;
}

function trustProxy(value: string | null): TrustProxy {
  if (value === null || value === '0' || value.toLowerCase() === 'off') return false;
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    if (hops > 32) throw new ConfigError('VESK_TRUST_PROXY: 32 relais au plus');
    return hops;
  }
  return value.split(',').map((entry) => proxyAddress(entry.trim()));
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

function metrics(env: NodeJS.ProcessEnv): MetricsConfig {
  const port =
    text(env, 'VESK_METRICS_PORT') === null ? null : integer(env, 'VESK_METRICS_PORT', 0, 0, 65535);
  const host = text(env, 'VESK_METRICS_HOST') ?? '127.0.0.1';
  const token = text(env, 'VESK_METRICS_TOKEN');
  if (token !== null && token.length < 16) {
    throw new ConfigError('VESK_METRICS_TOKEN doit compter au moins 16 caracteres');
  }
  // Metrics tell who works how much: outside this machine only behind a token.
  if (port !== null && token === null && !isLoopback(host)) {
    throw new ConfigError(
      `VESK_METRICS_HOST (${host}) n'est pas une adresse locale : indiquez VESK_METRICS_TOKEN`,
    );
  }
  return { port, host, token };
}

function databaseUrl(value: string | null): string | null {
  if (value === null) return null;
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new ConfigError(
      'VESK_DATABASE_URL : adresse illisible (postgres://utilisateur@hôte/base)',
    );
  }
  if (parsed.protocol !== 'postgres:' && parsed.protocol !== 'postgresql:') {
    throw new ConfigError('VESK_DATABASE_URL : une adresse postgres:// est attendue');
  }
  return value;
}

/** Reads and checks the environment once; every error names the setting at fault. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Config {
  const corsRaw = text(env, 'VESK_CORS_ORIGINS');
  const webDir = text(env, 'VESK_WEB_DIR');
  const demoPassword = env.VESK_DEMO_PASSWORD ?? null;
  if (demoPassword !== null && demoPassword.length < 8) {
    throw new ConfigError('VESK_DEMO_PASSWORD doit compter au moins 8 caractères');
  }
  return {
    port: integer(env, 'VESK_PORT', 8080, 0, 65535),
    host: text(env, 'VESK_HOST') ?? '127.0.0.1',
    dataDir: directory(text(env, 'VESK_DATA_DIR') ?? 'data', cwd),
    databaseUrl: databaseUrl(text(env, 'VESK_DATABASE_URL')),
    mail: {
      smtpUrl: smtp(text(env, 'VESK_SMTP_URL')),
      from: mailFrom(text(env, 'VESK_MAIL_FROM')),
      sendTimeoutMs: integer(env, 'VESK_SMTP_TIMEOUT_S', 60, 1, 600) * 1000,
    },
    http: {
      requestTimeoutMs: integer(env, 'VESK_REQUEST_TIMEOUT_S', 60, 1, 3600) * 1000,
      keepAliveTimeoutMs: integer(env, 'VESK_KEEP_ALIVE_TIMEOUT_S', 10, 1, 600) * 1000,
      maxConnections: integer(env, 'VESK_MAX_CONNECTIONS', 1024, 1, 1_000_000),
    },
    trustProxy: trustProxy(text(env, 'VESK_TRUST_PROXY')),
    unusedUploadBytesPerDriver:
      integer(env, 'VESK_UNUSED_UPLOADS_MB_PER_DRIVER', 20, 1, 100_000) * 1024 * 1024,
    corsOrigins: corsRaw === null ? [] : corsRaw.split(',').map((o) => origin(o.trim())),
    tokenTtlDays: integer(env, 'VESK_TOKEN_TTL_DAYS', 30, 1, 3650),
    webDir: webBuild(webDir, cwd),
    officeDir: webBuild(text(env, 'VESK_OFFICE_DIR'), cwd, 'VESK_OFFICE_DIR'),
    loginAttemptsPerMinute: integer(env, 'VESK_LOGIN_ATTEMPTS_PER_MINUTE', 10, 1, 10000),
    historyLimit: integer(env, 'VESK_HISTORY_LIMIT', 2000, 1, 1_000_000),
    demoPassword,
    firm: firmSettings(env, cwd),
    metrics: metrics(env),
  };
}

function firmSettings(env: NodeJS.ProcessEnv, cwd: string): FirmIdentity {
  try {
    return firmIdentity(env, cwd);
  } catch (error) {
    if (error instanceof FirmSettingError) throw new ConfigError(error.message);
    throw error;
  }
}
