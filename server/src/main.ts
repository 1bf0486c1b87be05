/*
 * Turns the command line into one run of the server or of a maintenance task. main picks the
 * command, loads the configuration and hands over; start keeps its services open until a signal
 * closes the app, while adding a driver, importing clients and seeding go through withServices,
 * which closes them when the work ends. Backup works on the data directory alone, with no
 * services. Failures are thrown rather than printed where they occur: the catch at the bottom
 * prints one message and picks the exit code.
 */
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { buildApp } from './app.ts';
import { createServices, type Services } from './services.ts';
import { ConfigError, loadConfig, type Config } from './config.ts';
import { DataDirInUseError } from './data-dir-lock.ts';
import { readNewPassword } from './cli/read-password.ts';
import { startScreen } from './cli/start-screen.ts';
import {
  DEMO_EMAIL,
  describeCredentials,
  forgetDemoCredentials,
  seedDemo,
  storedDemoCredentials,
} from './cli/seed-demo.ts';
import { isRole } from './db/drivers-repository.ts';
import { DatabaseUnreachableError } from './db/postgres/pool.ts';
import { isValidEmail } from 'vesk-contract/email-address';
import { backup, BackupError } from './ops/backup.ts';
import { ImportRefusedError } from './services/office-clients-service.ts';

const USAGE = `Utilisation : node --import tsx server/src/main.ts <commande>

  start [--seed-demo-if-empty]        démarre le serveur (API sous /api)
  add-driver --email E --name N [--role driver|office]
                                      ajoute un chauffeur (ou un compte bureau avec
                                      --role office) ou change son mot de passe
                                      (demandé deux fois sans écho, ou lu sur l'entrée
                                      standard)
  import-clients <fichier.csv>        importe ou met à jour les clients (nom;email;adresse)
  seed-demo                           crée le chauffeur de démonstration et des clients
  backup --to DOSSIER                 copie la base puis les fichiers dans un nouveau dossier,
                                      aussi pendant que le serveur tourne

Réglages : VESK_PORT, VESK_HOST, VESK_DATA_DIR, VESK_SMTP_URL, VESK_MAIL_FROM,
VESK_CORS_ORIGINS, VESK_TOKEN_TTL_DAYS, VESK_WEB_DIR, VESK_OFFICE_DIR,
VESK_LOGIN_ATTEMPTS_PER_MINUTE, VESK_DEMO_PASSWORD, VESK_TRUST_PROXY, VESK_REQUEST_TIMEOUT_S,
VESK_KEEP_ALIVE_TIMEOUT_S, VESK_MAX_CONNECTIONS, VESK_SMTP_TIMEOUT_S,
VESK_UNUSED_UPLOADS_MB_PER_DRIVER, VESK_METRICS_PORT, VESK_METRICS_HOST, VESK_METRICS_TOKEN
(voir server/README.md).`;

/**
 * Marks a mistake in the command line; isUsageError turns it into exit code 2.
 */
class UsageError extends Error {}

function shownHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

async function start(config: Config, seedIfEmpty: boolean): Promise<void> {
  const services = await createServices(config, { owner: true });
  const app = await buildApp(services, config);
  // Ties the services to the app, so that app.close() in stop releases both; Fastify accepts no
  // new hook once it is listening.
  app.addHook('onClose', () => services.close());
  let credentials = storedDemoCredentials(config);
  const { clients, drivers } = services.store;
  // Both counts must be zero: a single existing driver is enough to leave the data alone, even
  // with no client.
  if (seedIfEmpty && (await clients.count()) === 0 && (await drivers.count()) === 0) {
    credentials = await seedDemo(config, services);
  }
  await app.listen({
    port: config.port,
    host: config.host,
    listenTextResolver: (address) => `Serveur en écoute sur ${address}`,
  });
  services.renderer.warm();
  // Read back from the socket, since a configured port of 0 lets the system choose one.
  const { port } = app.server.address() as AddressInfo;
  const origin = `http://${shownHost(config.host)}:${port}`;
  // Before the lines a supervisor waits for: a stop sent as soon as it reads them is handled.
  let closing = false;
  const stop = () => {
    // A second signal during the shutdown is ignored, so close is called once and its outcome sets
    // the exit code.
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  console.log(startScreen(origin, config, credentials));
  // Last, so that a reader waiting for it has every line above.
  console.log(`VESK_LISTENING ${origin}`);
}

async function withServices<T>(config: Config, work: (services: Services) => Promise<T>) {
  const services = await createServices(config, { logger: false });
  try {
    // The await matters: returning the bare promise would let finally close the services while the
    // work still runs.
    return await work(services);
  } finally {
    await services.close();
  }
}

/**
 * Every check, the password's included, comes before withServices, so a refused entry opens no
 * services.
 */
async function addDriver(config: Config, args: string[]): Promise<void> {
  const { values } = parseArgs({
    args,
    options: { email: { type: 'string' }, name: { type: 'string' }, role: { type: 'string' } },
  });
  const email = values.email?.trim() ?? '';
  const name = values.name?.trim() ?? '';
  if (!isValidEmail(email)) throw new UsageError('--email : adresse e-mail valide attendue');
  if (name === '') throw new UsageError('--name : nom du chauffeur attendu');
  // With || a blank --role falls back to driver as a missing one does; ?? would let the empty
  // string reach isRole.
  const role = values.role?.trim() || 'driver';
  if (!isRole(role)) {
    throw new UsageError('--role : "driver" (application) ou "office" (console du bureau)');
  }
  const password = await readNewPassword(
    `Mot de passe pour ${email} : `,
    'Confirmez le mot de passe : ',
  );
  // Both bounds are inclusive, 8 and 1024, and length counts UTF-16 units, so an emoji may count
  // as two.
  if (password.length < 8)
    throw new UsageError('Le mot de passe doit compter au moins 8 caractères');
  if (password.length > 1024) throw new UsageError('Le mot de passe est trop long (1024 au plus)');
  const outcome = await withServices(config, (services) =>
    services.auth.saveDriver(email, name, password, role),
  );
  // Only reached once the save succeeded: the demonstration password on record may no longer be
  // the account's.
  if (email.toLowerCase() === DEMO_EMAIL) forgetDemoCredentials(config);
  const account = role === 'office' ? 'Compte bureau' : 'Chauffeur';
  console.log(
    outcome === 'created' ? `${account} ${email} créé` : `${account} ${email} mis à jour`,
  );
}

async function importClients(config: Config, args: string[]): Promise<void> {
  const file = args[0];
  if (file === undefined || args.length > 1) throw new UsageError('import-clients <fichier.csv>');
  let text: string;
  try {
    // With fatal, invalid UTF-8 throws a TypeError instead of putting replacement characters into
    // client names; the decoder also drops a leading byte order mark.
    text = new TextDecoder('utf-8', { fatal: true }).decode(readFileSync(file));
  } catch (error) {
    const reason =
      error instanceof TypeError ? 'le fichier doit être encodé en UTF-8' : String(error);
    throw new UsageError(`Lecture de ${file} impossible : ${reason}`);
  }
  const outcome = await withServices(config, async (services) => {
    try {
      return await services.office.clients.importUnconfirmed(text);
    } catch (error) {
      if (!(error instanceof ImportRefusedError)) throw error;
      // One fault per line under the refusal; it is a plain Error, so the command exits with 1 and
      // not 2.
      throw new Error([error.message, ...error.faults].join('\n  '), { cause: error });
    }
  });
  // Rows already up to date count too: 2 added, 1 changed and 4 unchanged print 7.
  const count = outcome.added + outcome.changed + outcome.unchanged;
  console.log(`${count} client(s) importé(s)`);
}

async function main(argv: string[]): Promise<void> {
  const [command, ...args] = argv;
  // Answered before loadConfig, so that the help still shows when a setting is invalid.
  if (command === undefined || command === '--help' || command === 'help') {
    console.log(USAGE);
    return;
  }
  const config = loadConfig();
  switch (command) {
    case 'start': {
      const { values } = parseArgs({
        args,
        options: { 'seed-demo-if-empty': { type: 'boolean' } },
      });
      return start(config, values['seed-demo-if-empty'] === true);
    }
    case 'add-driver':
      return addDriver(config, args);
    case 'import-clients':
      return importClients(config, args);
    case 'backup': {
      const { values } = parseArgs({ args, options: { to: { type: 'string' } } });
      const to = values.to?.trim();
      if (!to) throw new UsageError('backup --to <dossier>');
      if (config.databaseUrl !== null) {
        throw new Error(
          'Sauvegarde impossible : backup copie la base SQLite de VESK_DATA_DIR, or VESK_DATABASE_URL ' +
            'designe une base PostgreSQL. Sauvegardez-la avec pg_dump (ou PITR), voir server/README.md',
        );
      }
      const target = resolve(to);
      const started = Date.now();
      try {
        const done = await backup(config.dataDir, target);
        console.log(
          `Sauvegarde terminee dans ${target} en ${((Date.now() - started) / 1000).toFixed(1)} s : ` +
            `${done.notes} BDL, ${done.files} fichier(s)` +
            (done.missing > 0 ? `, ${done.missing} fichier(s) deja supprime(s)` : ''),
        );
      } catch (error) {
        if (error instanceof BackupError)
          throw new Error(`Sauvegarde impossible : ${error.message}`);
        throw error;
      }
      return;
    }
    case 'seed-demo': {
      if (args.length > 0) throw new UsageError("seed-demo ne prend pas d'argument");
      const credentials = await withServices(config, (services) => seedDemo(config, services));
      console.log(describeCredentials(credentials));
      return;
    }
    default:
      throw new UsageError(`Commande inconnue : ${command}\n\n${USAGE}`);
  }
}

function isUsageError(error: unknown): boolean {
  // parseArgs reports an unknown option or a missing value through codes such as
  // ERR_PARSE_ARGS_UNKNOWN_OPTION, not through a class of its own; the optional chaining tolerates
  // a thrown null.
  const code = (error as { code?: unknown } | null)?.code;
  return (
    error instanceof UsageError || (typeof code === 'string' && code.startsWith('ERR_PARSE_ARGS'))
  );
}

main(process.argv.slice(2)).catch((error: unknown) => {
  if (error instanceof DataDirInUseError) console.error(error.message);
  else if (error instanceof ConfigError) console.error(`Configuration invalide : ${error.message}`);
  else console.error(error instanceof Error ? error.message : String(error));
  // A database that cannot be reached is a setting to fix (VESK_DATABASE_URL), as a bad one is.
  const setting = error instanceof ConfigError || error instanceof DatabaseUnreachableError;
  // 2 asks for a corrected setting or command line, 1 reports a failed run: a bad --email gives 2,
  // a backup folder that is not empty gives 1.
  process.exit(setting || isUsageError(error) ? 2 : 1);
});
