import type { Client } from './clients-repository.ts';

// Both stores list and search the clients alike, in JavaScript: the databases' collations differ.
const frenchOrder = new Intl.Collator('fr', { sensitivity: 'base', numeric: true });

/** French alphabetical order: accents and case do not push a name to the end. */
export function byClientName(a: Client, b: Client): number {
  return frenchOrder.compare(a.name, b.name);
}

/** Lower case without accents, for a search that forgives both. */
function fold(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '');
}

/** The clients whose name, e-mail or address holds `search` (all when blank), in French order. */
export function matchingClients<T extends Client>(clients: T[], search: string): T[] {
  const wanted = fold(search.trim());
  return clients
    .filter(
      (c) =>
        wanted === '' ||
        fold(c.name).includes(wanted) ||
        fold(c.email ?? '').includes(wanted) ||
        fold(c.address).includes(wanted),
    )
    .sort(byClientName);
}
