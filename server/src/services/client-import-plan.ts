import { clientNameKey } from '../db/clients-repository.ts';
import { createHash } from 'node:crypto';
import { isStorableText } from 'vesk-contract/common';
import { isValidEmail } from 'vesk-contract/email-address';
import type { Client, StoredClient } from '../db/clients-repository.ts';
import { InvalidError } from '../errors.ts';
import { parseCsv } from './csv.ts';

type Column = keyof Client;

const COLUMNS: Record<string, Column> = {
  name: 'name',
  nom: 'name',
  client: 'name',
  email: 'email',
  'e-mail': 'email',
  mail: 'email',
  courriel: 'email',
  address: 'address',
  adresse: 'address',
};

/** An import refused whole; `faults` lists each row's problem (none when the header is at fault). */
export class ImportRefusedError extends InvalidError {
  readonly faults: readonly string[];

  constructor(message: string, faults: readonly string[] = []) {
    super(message);
    this.faults = faults;
  }
}

export interface FieldChange {
  field: 'email' | 'address';
  before: string | null;
  after: string;
}

/** What an import would do, row by row, before anything is written. */
export interface ImportPlan {
  added: Client[];
  changed: Array<{ id: number; name: string; changes: FieldChange[] }>;
  unchanged: string[];
}

/** What is wrong with one client, by the import's rules (empty when nothing is). */
export function clientFaults(client: Client): string[] {
  const faults: string[] = [];
  if (client.name === '') faults.push('nom manquant');
  else if (client.name.length > 200) faults.push('nom trop long');
  if (client.email !== null && !isValidEmail(client.email)) {
    faults.push(`email invalide "${client.email}"`);
  }
  if (client.address.length > 500) faults.push('adresse trop longue');
  if (
    ![client.name, client.email ?? ''].every((text) => isStorableText(text)) ||
    !isStorableText(client.address, { multiline: true })
  ) {
    faults.push('caractères de contrôle');
  }
  return faults;
}

/** Names are one client whatever their case (and whatever the Unicode form they were typed in). */
export function nameKey(name: string): string {
  return clientNameKey(name);
}

function plainHeader(header: string): string {
  return header
    .trim()
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '');
}

/** The columns of the header row; an unknown, unnamed, repeated or missing one refuses the file. */
function readHeader(header: readonly string[]): Column[] {
  const columns: Column[] = [];
  header.forEach((cell, index) => {
    const column = COLUMNS[plainHeader(cell)];
    if (column === undefined) {
      throw new ImportRefusedError(
        cell.trim() === ''
          ? `Import refusé : la colonne ${index + 1} n'a pas de nom dans la ligne d'en-tête`
          : `Import refusé : colonne inconnue « ${cell.trim()} » (colonnes admises : nom, email, adresse)`,
      );
    }
    if (columns.includes(column)) {
      throw new ImportRefusedError(`Import refusé : colonne « ${cell.trim()} » en double`);
    }
    columns.push(column);
  });
  if (!columns.includes('name')) {
    throw new ImportRefusedError(
      "Import refusé : colonne obligatoire « nom » absente de la ligne d'en-tête",
    );
  }
  return columns;
}

/**
 * What importing `csv` over `stored` would do. A known name (whatever its case) keeps its stored
 * name; a column the file does not have, or an empty cell, leaves the stored value as it is.
 * Every fault is collected with its row, so that a bad file is refused whole with all its errors.
 */
export function planImport(csv: string, stored: readonly StoredClient[]): ImportPlan {
  let rows: string[][];
  try {
    rows = parseCsv(csv);
  } catch (error) {
    throw new ImportRefusedError(`Import refusé : ${(error as Error).message}`);
  }
  const header = rows[0];
  if (!header) {
    throw new ImportRefusedError(
      "Import refusé : fichier vide, une ligne d'en-tête (nom;email;adresse) est attendue",
    );
  }
  const columns = readHeader(header);
  const known = new Map(stored.map((client) => [nameKey(client.name), client]));
  const seen = new Map<string, number>();
  const faults: string[] = [];
  const plan: ImportPlan = { added: [], changed: [], unchanged: [] };

  rows.slice(1).forEach((cells, index) => {
    const line = index + 2;
    const cell = (column: Column) => {
      const at = columns.indexOf(column);
      return at < 0 ? '' : (cells[at] ?? '').trim();
    };
    const row: Client = {
      name: cell('name'),
      email: cell('email') || null,
      address: cell('address'),
    };
    if (cells.slice(columns.length).some((extra) => extra.trim() !== '')) {
      faults.push(`ligne ${line} : plus de colonnes que l'en-tête`);
    }
    for (const fault of clientFaults(row)) faults.push(`ligne ${line} : ${fault}`);
    if (row.name === '') return;
    const key = nameKey(row.name);
    const previous = seen.get(key);
    if (previous !== undefined) {
      faults.push(`ligne ${line} : client "${row.name}" déjà présent ligne ${previous}`);
      return;
    }
    seen.set(key, line);

    const current = known.get(key);
    if (current === undefined) {
      plan.added.push(row);
      return;
    }
    const changes: FieldChange[] = [];
    if (row.email !== null && row.email !== current.email) {
      changes.push({ field: 'email', before: current.email, after: row.email });
    }
    if (row.address !== '' && row.address !== current.address) {
      changes.push({ field: 'address', before: current.address, after: row.address });
    }
    if (changes.length === 0) plan.unchanged.push(current.name);
    else plan.changed.push({ id: current.id, name: current.name, changes });
  });
  if (faults.length > 0)
    throw new ImportRefusedError("Import refusé, rien n'a été importé", faults);
  return plan;
}

/** Names the plan as previewed: the confirmation must name the same one to be applied. */
export function planId(plan: ImportPlan): string {
  return createHash('sha256').update(JSON.stringify(plan)).digest('hex').slice(0, 32);
}
