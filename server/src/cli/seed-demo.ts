import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Services } from '../services.ts';
import type { Config } from '../config.ts';
import { demoClients } from './demo-clients.ts';

export const DEMO_EMAIL = 'demo@vesk.test';
const DEMO_NAME = 'Chauffeur Démo';

export interface DemoCredentials {
  email: string;
  /** null when the password came from VESK_DEMO_PASSWORD and is not repeated. */
  password: string | null;
}

function credentialsFile(config: Config): string {
  return join(config.dataDir, 'demo-credentials.txt');
}

/**
 * Creates (or resets) the demo driver and adds the demo clients. A generated password is kept
 * only in a 0600 file of the data directory, so that each start can show it again.
 */
export async function seedDemo(
  config: Config,
  services: { auth: Services['auth']; store: Pick<Services['store'], 'clients'> },
): Promise<DemoCredentials> {
  const generated = config.demoPassword === null;
  const password = config.demoPassword ?? randomBytes(12).toString('base64url');
  await services.auth.saveDriver(DEMO_EMAIL, DEMO_NAME, password);
  await services.store.clients.saveAll(demoClients);
  const file = credentialsFile(config);
  rmSync(file, { force: true });
  if (generated) writeFileSync(file, `${DEMO_EMAIL}\n${password}\n`, { mode: 0o600 });
  return { email: DEMO_EMAIL, password: generated ? password : null };
}

/** The demo credentials kept by an earlier seeding, if the file is still there. */
export function storedDemoCredentials(config: Config): DemoCredentials | null {
  const file = credentialsFile(config);
  if (!existsSync(file)) return null;
  const [email, password] = readFileSync(file, 'utf8').split('\n');
  return email && password ? { email, password } : null;
}

/** The demo password changed elsewhere: the kept copy would mislead. */
export function forgetDemoCredentials(config: Config): void {
  rmSync(credentialsFile(config), { force: true });
}

export function describeCredentials(credentials: DemoCredentials): string {
  const password = credentials.password ?? '(celui de VESK_DEMO_PASSWORD)';
  return `Compte de démonstration : ${credentials.email} / mot de passe : ${password}`;
}
