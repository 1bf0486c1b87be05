/** The character sets that response bodies may be decoded with. */
export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// Every name and alias that the IANA character-set registry lists for the three sets.
const NAMES: Record<Charset, readonly string[]> = {
  'utf-8': ['UTF-8', 'csUTF8'],
  'iso-8859-1': [
    'ISO_8859-1:1987',
    'iso-ir-100',
    'ISO_8859-1',
    'ISO-8859-1',
    'latin1',
    'l1',
    'IBM819',
    'CP819',
    'csISOLatin1',
  ],
  'us-ascii': [
    'ANSI_X3.4-1968',
    'iso-ir-6',
    'ANSI_X3.4-1986',
    'ISO_646.irv:1991',
    'ISO646-US',
    'US-ASCII',
    'us',
    'IBM367',
    'cp367',
    'csASCII',
  ],
};

function asciiLower(text: string): string {
  return text.replace(/[A-Z]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 32));
}

const BY_NAME = new Map<string, Charset>(
  (Object.entries(NAMES) as [Charset, readonly string[]][]).flatMap(([charset, names]) =>
    names.map((name) => [asciiLower(name), charset] as const),
  ),
);

/** The set that a charset label names, compared without regard to case, or null. */
export function charsetNamed(label: string): Charset | null {
  return BY_NAME.get(asciiLower(label)) ?? null;
}
