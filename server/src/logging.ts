import { pino, type Logger } from 'pino';

export type { Logger };

/** Where log lines go (stdout when not given). */
export interface LogStream {
  write(line: string): void;
}

const HIDDEN = '[REDACTED]';

function decoded(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/**
 * The request's address with the value of every parameter that the query parser would read as
 * "token" hidden, however its name is spelled (%74oken, TOKEN): the name is decoded as the parser
 * decodes it, not matched in the raw text.
 */
function redactUrl(url: string): string {
  const mark = url.indexOf('?');
  if (mark === -1) return url;
  const query = url
    .slice(mark + 1)
    .split('&')
    .map((pair) => {
      const equals = pair.indexOf('=');
      const name = equals === -1 ? pair : pair.slice(0, equals);
      return decoded(name).trim().toLowerCase() === 'token' ? `${name}=${HIDDEN}` : pair;
    });
  return `${url.slice(0, mark)}?${query.join('&')}`;
}

interface LoggedRequest {
  method: string;
  url: string;
  ip?: string;
}

const ignore = () => undefined;
// Logs off: every call does nothing, and a request's child logger is this one, not a new object.
const SILENT = {
  level: 'silent',
  fatal: ignore,
  error: ignore,
  warn: ignore,
  info: ignore,
  debug: ignore,
  trace: ignore,
  silent: ignore,
  child: () => SILENT,
} as unknown as Logger;

/** JSON lines that never carry a token: no headers, and the query's token hidden. */
export function createLogger(destination?: false | LogStream): Logger {
  if (destination === false) return SILENT;
  const options = {
    level: 'info',
    serializers: {
      req: (request: LoggedRequest) => ({
        method: request.method,
        url: redactUrl(request.url),
        remoteAddress: request.ip,
      }),
      res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
      err: pino.stdSerializers.err,
    },
  };
  return destination ? pino(options, destination) : pino(options);
}
