/*
 * Checks one client and gathers its faults instead of stopping at the first, so they can be
 * reported together.
 */
import type { Client } from '../db/clients-repository.ts';
import { isStorableText } from '../schemas/common.ts';
import { isValidEmail } from '../services/email-address.ts';

/** What is wrong with one client, by the import's rules (empty when nothing is). */
export function clientFaults(client: Client): string[] {
  const faults: string[] = [];
  // A name yields one fault at most; 200 UTF-16 units still pass, 201 do not.
  if (client.name === '') faults.push('nom manquant');
  else if (client.name.length > 200) faults.push('nom trop long');
  if (client.email !== null && !isValidEmail(client.email)) {
    faults.push(`email invalide "${client.email}"`);
  }
  if (client.address.length > 500) faults.push('adresse trop longue');
  // A null e-mail counts as empty text here; only the address gets the multiline option.
  if (
    ![client.name, client.email ?? ''].every((text) => isStorableText(text)) ||
    !isStorableText(client.address, { multiline: true })
  ) {
    faults.push('caracteres de controle');
  }
  return faults;
}
