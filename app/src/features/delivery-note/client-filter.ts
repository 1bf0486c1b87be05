/** One client as the picker uses it: the three keys it reads, each "" when missing or not a string. */
export type ClientChoice = {
  readonly name: string;
  readonly email: string;
  readonly address: string;
};

function stringAt(record: Record<string, unknown>, key: string): string {
  const value = record[key];
  return typeof value === 'string' ? value : '';
}

/** Reads a record of the client list; anything that is not an object reads as an empty client. */
export function readClientChoice(record: unknown): ClientChoice {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) {
    return { name: '', email: '', address: '' };
  }
  const fields = record as Record<string, unknown>;
  return {
    name: stringAt(fields, 'name'),
    email: stringAt(fields, 'email'),
    address: stringAt(fields, 'address'),
  };
}

/** The choices for a text: the clients, in list order, whose lower-cased name contains it. */
export type ClientFilter = (text: string) => readonly ClientChoice[];

/**
 * Builds the picker's filter over one client list. Names are lower-cased once here rather than on
 * every keystroke, and a text that extends the previous one (the usual typing) only searches the
 * previous matches: a name that holds the longer text holds the shorter one too.
 */
export function createClientFilter(clients: readonly ClientChoice[]): ClientFilter {
  const names = clients.map((client) => client.name.toLowerCase());
  let lastNeedle = '';
  let lastHits: number[] = [];

  return (text) => {
    if (text === '') return [];
    const needle = text.toLowerCase();
    const hits: number[] = [];
    if (lastNeedle !== '' && needle.includes(lastNeedle)) {
      for (const index of lastHits) {
        if ((names[index] as string).includes(needle)) hits.push(index);
      }
    } else {
      for (let index = 0; index < names.length; index += 1) {
        if ((names[index] as string).includes(needle)) hits.push(index);
      }
    }
    lastNeedle = needle;
    lastHits = hits;
    return hits.map((index) => clients[index] as ClientChoice);
  };
}
