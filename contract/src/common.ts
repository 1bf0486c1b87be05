import Type, { type TSchema } from 'typebox';
import { ERROR_STATUSES, type ErrorStatus } from './refusals.ts';

/** Every error answer: `{"error": "<French message>"}`. */
export const ErrorAnswer = Type.Object({ error: Type.String() });

/** A bad address (or a missing Host) and an internal error: any route may answer them. */
const ALWAYS: readonly ErrorStatus[] = [400, 500];

/**
 * The error answers that a route may give, beside its own success answers: each one listed, so
 * that the API document names them; any other 4xx or 5xx still has the error form.
 */
export function answers<T extends Record<number, TSchema>>(
  success: T,
  errors: readonly ErrorStatus[] = [],
) {
  const refusals = Object.fromEntries(
    [...ALWAYS, ...errors].map((status) => [
      status,
      Type.Object({ error: Type.String() }, { description: ERROR_STATUSES[status] }),
    ]),
  );
  return { ...refusals, ...success, '4xx': ErrorAnswer, '5xx': ErrorAnswer } as T & {
    '4xx': typeof ErrorAnswer;
    '5xx': typeof ErrorAnswer;
  };
}

// Characters that cannot be stored and read back faithfully, or that would change how a text
// reads: C0 controls but tab and line breaks, DEL, and lone UTF-16 surrogates (the pattern is
// matched per code point, so a surrogate pair is one character and passes).
const ANYWHERE = '\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f\\ud800-\\udfff';
// In a one-line field also line breaks, C1 controls, the line and paragraph separators and the
// bidirectional embeddings, overrides and isolates.
const ONE_LINE = `${ANYWHERE}\\n\\r\\u0080-\\u009f\\u2028\\u2029\\u202a-\\u202e\\u2066-\\u2069`;

export const MULTILINE_TEXT = `^[^${ANYWHERE}]*$`;
export const ONE_LINE_TEXT = `^[^${ONE_LINE}]*$`;

interface TextRule {
  maxLength: number;
  /** Blank (after trimming) is refused as missing. */
  required?: boolean;
  multiline?: boolean;
}

/** A text field as the driver types it; the service trims it. */
export function Text(rule: TextRule) {
  return Type.String({
    maxLength: rule.maxLength,
    pattern: rule.multiline ? MULTILINE_TEXT : ONE_LINE_TEXT,
    ...(rule.required ? { not: { pattern: '^\\s*$' } } : {}),
  });
}

/** A keyword the schema-error formatter reads: the message for any fault of that field. */
export const MESSAGE = 'x-message';

const oneLine = new RegExp(ONE_LINE_TEXT, 'u');
const multiline = new RegExp(MULTILINE_TEXT, 'u');

/** The same character rule as the schemas, for text that does not come over HTTP (imports). */
export function isStorableText(value: string, rule: { multiline?: boolean } = {}): boolean {
  return (rule.multiline ? multiline : oneLine).test(value);
}
