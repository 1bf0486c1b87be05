/*
 * Fills a server's client list by writing a small CSV and running the import command on that
 * server's data directory.
 */
import { writeFile } from 'node:fs/promises';
import type { TestInfo } from '@playwright/test';
import { runCli } from 'vesk-test-support/cli-runner';
import type { ReferenceServer } from 'vesk-test-support/reference-server';

/**
 * Dupont Freres and SARL DUPUIS both contain "dup" when case is ignored; the form test types it
 * and expects two choices.
 */
const CLIENTS_CSV = [
  'nom;email;adresse',
  'Boulangerie Martin;;5 place du Marche, 69002 Lyon',
  'Dupont Freres;contact@dupont-freres.example;1 rue de la Paix, 75002 Paris',
  'Garage Leroy;garage@leroy.example;ZA des Pres, 21000 Dijon',
  'SARL DUPUIS;compta@dupuis.example;12 avenue Foch, 54000 Nancy',
].join('\n');

/** The firm's client list, through the server's own import command. */
export async function importClients(server: ReferenceServer, testInfo: TestInfo): Promise<void> {
  const file = testInfo.outputPath('clients.csv');
  await writeFile(file, CLIENTS_CSV);
  // A failed command is seen here only by its exit code, hence the check that follows.
  const imported = await runCli(['import-clients', file], { VESK_DATA_DIR: server.dataDir });
  if (imported.code !== 0) {
    throw new Error(`import-clients failed: ${imported.stdout}${imported.stderr}`);
  }
}
