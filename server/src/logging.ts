import type { FastifyServerOptions } from 'fastify';
/** Where log lines go (stdout when not given). */
export interface LogStream {
  write(line: string): void;
}

/** The request's address with the value of any "token" parameter hidden. */
export function redactUrl(url: string): string {
  return url.replace(/([?&]token=)[^&#]*/gi, '$1[REDACTED]');
}

/** Request logs that never carry a token: no headers, and the query's token hidden. */
export function loggerOptions(stream?: LogStream): FastifyServerOptions['logger'] {
  return {
    level: 'info',
    ...(stream ? { stream } : {}),
    redact: { paths: ['req.headers.authorization', 'req.query.token'], censor: '[REDACTED]' },
    serializers: {
      req(request: { method: string; url: string; ip?: string; id?: string }) {
        return { method: request.method, url: redactUrl(request.url), remoteAddress: request.ip };
      },
    },
  };
}
