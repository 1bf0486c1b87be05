import type { ClientChoice } from '../../services/api-models';

/** The choices for a text: the clients, in list order, whose lower-cased name contains it. */
export type ClientFilter = (text: string) => readonly ClientChoice[];

// Joins the lower-cased names, so that one search runs over a single string.
const SEPARATOR = '\u0000';
// Answers kept for the texts typed last, so that erasing a letter costs nothing.
const REMEMBERED_TEXTS = 16;

type Answer = { readonly hits: readonly number[]; readonly choices: readonly ClientChoice[] };

/**
 * Builds the picker's filter over one client list. The names are lower-cased once, here, not on
 * every keystroke. A text that holds an earlier text (the usual typing) only searches the earlier
 * matches: a name that holds the longer text holds the shorter one too. Otherwise one search runs
 * over all the names joined into one string.
 */
export function createClientFilter(clients: readonly ClientChoice[]): ClientFilter {
  const names = clients.map((client) => client.name.toLowerCase());
  const joined = names.join(SEPARATOR);
  // starts[i] is where name i begins in `joined`; one more entry marks the end.
  const starts = new Int32Array(names.length + 1);
  for (let i = 0, at = 0; i < names.length; i += 1) {
    starts[i] = at;
    at += (names[i] as string).length + 1;
  }
  starts[names.length] = joined.length + 1;
  const recent = new Map<string, Answer>();

  function searchAll(needle: string): number[] {
    const hits: number[] = [];
    if (needle.includes(SEPARATOR)) {
      for (let i = 0; i < names.length; i += 1) {
        if ((names[i] as string).includes(needle)) hits.push(i);
      }
      return hits;
    }
    let name = 0;
    let at = joined.indexOf(needle);
    while (at !== -1) {
      while ((starts[name + 1] as number) <= at) name += 1;
      hits.push(name);
      at = joined.indexOf(needle, starts[name + 1] as number);
    }
    return hits;
  }

  function searchWithin(earlier: readonly number[], needle: string): number[] {
    const hits: number[] = [];
    for (const i of earlier) {
      if ((names[i] as string).includes(needle)) hits.push(i);
    }
    return hits;
  }

  return (text) => {
    if (text === '') return [];
    const needle = text.toLowerCase();
    const known = recent.get(needle);
    if (known !== undefined) {
      recent.delete(needle);
      recent.set(needle, known);
      return known.choices;
    }
    let narrowest: Answer | undefined;
    for (const [earlier, answer] of recent) {
      if (needle.includes(earlier) && (!narrowest || answer.hits.length < narrowest.hits.length)) {
        narrowest = answer;
      }
    }
    const hits = narrowest ? searchWithin(narrowest.hits, needle) : searchAll(needle);
    const answer = { hits, choices: hits.map((i) => clients[i] as ClientChoice) };
    recent.set(needle, answer);
    if (recent.size > REMEMBERED_TEXTS) recent.delete(recent.keys().next().value as string);
    return answer.choices;
  };
}
