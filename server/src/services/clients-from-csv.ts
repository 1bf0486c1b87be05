/*
 * Turns CSV text into client records, or refuses the whole text. The header row decides which
 * column feeds which field; each later row is then trimmed, checked and compared with the names
 * already read. Row faults pile up and are thrown together at the end, whereas a missing header or
 * name column stops the work at once with a plain Error.
 */
import type { Client } from '../db/clients-repository.ts';
import { isStorableText } from 'vesk-contract/common';
import { isValidEmail } from 'vesk-contract/email-address';
import { parseCsv } from './csv.ts';

const COLUMNS: Record<string, keyof Client> = {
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

/**
 * NFD splits an accented letter into its base and a combining mark, which the replace then drops:
 * " Émail " becomes "email".
 */
function columnKey(header: string): keyof Client | undefined {
  const plain = header
    .trim()
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '');
  return COLUMNS[plain];
}

/** A file refused whole: every fault, each with its row. */
export class ClientsImportError extends Error {
  readonly faults: readonly string[];

  constructor(faults: readonly string[]) {
    super(`Import refusé, rien n'a été importé :\n  ${faults.join('\n  ')}`);
    this.faults = faults;
  }
}

/** What is wrong with one client, by the import's rules (empty when nothing is). */
export function clientFaults(client: Client): string[] {
  const faults: string[] = [];
  if (client.name === '') faults.push('nom manquant');
  else if (client.name.length > 200) faults.push('nom trop long');
  // A null e-mail is accepted: the address is optional, but one that is given must be valid.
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

/**
 * Reads the clients of a CSV file with a header row (name/nom, email/courriel, address/adresse).
 * Every fault is collected with its row, so that a bad file is refused whole with all its errors.
 */
export function clientsFromCsv(text: string): Client[] {
  // An unclosed quote makes parseCsv throw a plain Error, which passes through as it is, not as a
  // ClientsImportError.
  const rows = parseCsv(text);
  const header = rows[0];
  if (!header)
    throw new Error("Fichier vide : une ligne d'en-tête (nom;email;adresse) est attendue");
  // An unknown heading gives undefined but keeps its place, so that positions still match the
  // cells; its values are ignored below.
  const keys = header.map(columnKey);
  if (!keys.includes('name')) {
    throw new Error('Colonne "nom" (ou "name") introuvable dans la ligne d\'en-tête');
  }
  const errors: string[] = [];
  const clients: Client[] = [];
  const seen = new Map<string, number>();
  rows.slice(1).forEach((cells, index) => {
    // The header counts as row 1, so index 0 is row 2.
    const line = index + 2;
    const client: Client = { name: '', email: null, address: '' };
    keys.forEach((key, column) => {
      // A row shorter than the header is read as if its last cells were empty.
      const value = (cells[column] ?? '').trim();
      if (key === 'email') client.email = value === '' ? null : value;
      else if (key !== undefined) client[key] = value;
    });
    // Blank extra cells are tolerated: with three columns, "x;;;;" passes, but "x;;;y" is a fault.
    if (cells.length > header.length && cells.slice(header.length).some((c) => c.trim() !== '')) {
      errors.push(`ligne ${line} : plus de colonnes que l'en-tête`);
    }
    for (const fault of clientFaults(client)) errors.push(`ligne ${line} : ${fault}`);
    const previous = seen.get(client.name);
    // Rows without a name are already reported as "nom manquant", so they are not also called
    // duplicates of each other.
    if (client.name !== '' && previous !== undefined) {
      errors.push(`ligne ${line} : client "${client.name}" déjà présent ligne ${previous}`);
    }
    // The latest row replaces the earlier one: for a name on rows 2, 5 and 9, row 9 is reported
    // against row 5.
    seen.set(client.name, line);
    // Faulty clients are added too; the list is returned only when no row had a fault.
    clients.push(client);
  });
  if (errors.length > 0) throw new ClientsImportError(errors);
  return clients;
}
