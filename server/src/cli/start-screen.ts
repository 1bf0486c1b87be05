/*
 * Turns the configuration and the demo credentials into the text shown at startup, and returns it
 * without printing. Settings left out still get a row, which says what happens instead. The SMTP
 * and database passwords stay out of the text, but a demo password present in the credentials
 * appears in full.
 */
import { join } from 'node:path';
import type { Config } from '../config.ts';
import { redactedDatabaseUrl } from '../db/postgres/pool.ts';
import type { DemoCredentials } from './seed-demo.ts';

/** Where the e-mails go, said without the SMTP address's user or password. */
function mailDestination(config: Config): string {
  if (config.mail.smtpUrl === null) {
    return `écrits en fichiers .eml dans ${join(config.dataDir, 'outbox')} (VESK_SMTP_URL non réglé)`;
  }
  const url = new URL(config.mail.smtpUrl);
  // An address without a port has an empty url.port, so the scheme decides: 465 for smtps, 587 for
  // smtp.
  const port = url.port || (url.protocol === 'smtps:' ? '465' : '587');
  return `envoyés au serveur SMTP ${url.hostname}:${port}${url.protocol === 'smtps:' ? ' (TLS)' : ''}`;
}

function demoAccount(credentials: DemoCredentials | null): string {
  if (credentials === null) return 'aucun (comptes créés avec add-driver)';
  const password = credentials.password ?? '(celui de VESK_DEMO_PASSWORD)';
  return `${credentials.email} / mot de passe : ${password}`;
}

/** The block a person reads once the server listens; the JSON log lines follow it. */
export function startScreen(
  origin: string,
  config: Config,
  credentials: DemoCredentials | null,
): string {
  const rows: [string, string][] = [
    [
      'Application des chauffeurs',
      config.webDir ? `${origin}/` : 'non servie (VESK_WEB_DIR non réglé)',
    ],
    [
      'Console du bureau',
      config.officeDir ? `${origin}/office/` : 'non servie (VESK_OFFICE_DIR non réglé)',
    ],
    ['API', `${origin}/api`],
    ['Compte de démonstration', demoAccount(credentials)],
    ['E-mails', mailDestination(config)],
    [
      'Base de données',
      config.databaseUrl === null
        ? `SQLite intégrée, ${join(config.dataDir, 'vesk.sqlite3')}`
        : `PostgreSQL ${redactedDatabaseUrl(config.databaseUrl)}`,
    ],
    ['Données', config.dataDir],
    ['Arrêt', 'Ctrl+C (ou SIGTERM)'],
  ];
  // The longest label, 'Application des chauffeurs', has 26 characters; the 2 added below hold '
  // :'. Each label is thus padded to 28 and the values line up.
  const width = Math.max(...rows.map(([label]) => label.length));
  return [
    '',
    'Serveur VESK démarré',
    ...rows.map(([label, value]) => `  ${`${label} :`.padEnd(width + 2)} ${value}`),
    '',
    'Le journal des requêtes suit (JSON, une ligne par requête).',
  ].join('\n');
}
