import { spawn } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestInfo } from '@playwright/test';

import type { ReferenceServer } from './reference-server.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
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
  await new Promise<void>((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(root, 'server/src/main.ts'), 'import-clients', file],
      { cwd: root, env: { ...process.env, VESK_DATA_DIR: server.dataDir }, stdio: 'pipe' },
    );
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`import-clients failed: ${output}`)),
    );
  });
}
