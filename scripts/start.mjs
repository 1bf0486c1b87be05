// `npm start`: the whole system on this machine — the web app and the office console built if
// needed, then the server with its data in ./data, demo data seeded on the first run. The server
// prints the start screen (addresses, demo account, where e-mails and data go) once it listens.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureOfficeBuild } from './office-build.mjs';
import { ensureWebBuild } from './web-build.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

let webDir;
let officeDir;
try {
  webDir = ensureWebBuild();
  officeDir = ensureOfficeBuild();
} catch (error) {
  console.error(`Démarrage impossible : ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
console.log('Démarrage du serveur…');
const server = spawn(
  process.execPath,
  ['--import', 'tsx', join(root, 'server/src/main.ts'), 'start', '--seed-demo-if-empty'],
  {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      VESK_WEB_DIR: process.env.VESK_WEB_DIR ?? webDir,
      VESK_OFFICE_DIR: process.env.VESK_OFFICE_DIR ?? officeDir,
      VESK_DATA_DIR: process.env.VESK_DATA_DIR ?? join(root, 'data'),
    },
  },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 1)));
