/*
 * Turns the first fault that Ajv finds in a request into an InvalidError holding one French
 * sentence. Fastify hands the formatter the validation errors and the name of the request part
 * they concern. A text written in the schema under the MESSAGE keyword wins; otherwise the
 * sentence is built from the failed keyword and the field's name. The validator options at the end
 * belong to this: the sentences rely on the parentSchema and data that Ajv adds to an error only
 * when verbose is on.
 */
import type { FastifySchemaValidationError, FastifyServerOptions } from 'fastify';
import { InvalidError } from '../errors.ts';
import { MESSAGE } from 'vesk-contract/common';

type Formatter = NonNullable<FastifyServerOptions['schemaErrorFormatter']>;
type SchemaErrorDataVar = Parameters<Formatter>[1];

interface AjvDetail extends FastifySchemaValidationError {
  data?: unknown;
  parentSchema?: Record<string, unknown> & { type?: unknown };
}

function fieldName(error: AjvDetail): string {
  // Ajv reports a missing property on the object that lacks it, so instancePath does not contain
  // its name.
  if (error.keyword === 'required') return String(error.params.missingProperty);
  // "/client/email" gives "client.email"; a fault on the root value gives '', which the caller
  // handles apart.
  return error.instancePath.split('/').filter(Boolean).join('.');
}

function ownMessage(error: AjvDetail): string | undefined {
  // For a missing property, parentSchema is the enclosing object's schema, so the message is
  // looked up in the property's own subschema.
  const schema =
    error.keyword === 'required'
      ? (error.parentSchema?.properties as Record<string, Record<string, unknown>> | undefined)?.[
          String(error.params.missingProperty)
        ]
      : error.parentSchema;
  const message = schema?.[MESSAGE];
  return typeof message === 'string' ? message : undefined;
}

/** One French sentence for the first fault the schema found (validation stops at the first). */
export function describeSchemaError(error: AjvDetail, dataVar: SchemaErrorDataVar): string {
  const own = ownMessage(error);
  if (own !== undefined) return own;
  const field = fieldName(error);
  if (field === '') {
    return dataVar === 'body'
      ? 'Le corps de la requete doit etre un objet JSON'
      : 'Parametres de la requete invalides';
  }
  if (dataVar !== 'body') {
    // A parameter present but too short is reported as missing, like one left out.
    const missing = error.keyword === 'required' || error.keyword === 'minLength';
    return `Le parametre "${field}" est ${missing ? 'obligatoire' : 'invalide'}`;
  }
  const wrongType = () => {
    // A null where text is required reads as a field not filled in, not as a wrong type.
    if (error.data === null || error.data === undefined)
      return `Le champ "${field}" est obligatoire`;
    const type = error.parentSchema?.type;
    return Array.isArray(type) && type.includes('null')
      ? `Le champ "${field}" doit etre une chaine de caracteres ou null`
      : `Le champ "${field}" doit etre une chaine de caracteres`;
  };
  switch (error.keyword) {
    case 'not':
      // The blank test comes before the type test: a number is not blank, it is not a text.
      if (typeof error.data !== 'string') return wrongType();
      return `Le champ "${field}" est obligatoire`;
    case 'required':
    case 'minLength':
      return `Le champ "${field}" est obligatoire`;
    case 'type':
      return wrongType();
    case 'maxLength':
      return `Le champ "${field}" depasse ${String(error.params.limit)} caracteres`;
    case 'pattern':
      return `Le champ "${field}" contient des caracteres non autorises`;
    default:
      return `Le champ "${field}" est invalide`;
  }
}

/** Fastify's schemaErrorFormatter: the error that the error handler answers as a 400. */
export const schemaErrorFormatter: Formatter = (errors, dataVar) =>
  new InvalidError(describeSchemaError(errors[0] as AjvDetail, dataVar));

/** Options of Fastify's validator: no type coercion (a number is not a text), details kept. */
export const AJV_OPTIONS = {
  customOptions: { coerceTypes: false as const, verbose: true, allErrors: false },
  plugins: [
    (ajv: { addKeyword(keyword: string): unknown }) => {
      // In strict mode Ajv refuses to compile a schema with an unregistered keyword, so MESSAGE is
      // declared before any schema uses it.
      ajv.addKeyword(MESSAGE);
      return ajv;
    },
  ],
} as unknown as NonNullable<FastifyServerOptions['ajv']>;
