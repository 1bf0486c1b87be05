import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as it arrived on the wire. */
export interface RecordedRequest {
  method: string;
  /** Path and query, as sent. */
  target: string;
  /** Header names and values in the order and spelling they arrived. */
  headers: [name: string, value: string][];
  body: Buffer;
}

/** What the server answers to the next request. */
export interface ScriptedAnswer {
  status: number;
  headers?: [name: string, value: string][];
  body?: string | Uint8Array;
}

export interface ScriptedHttpServer {
  /** The API root to point the app at: http://127.0.0.1:<port>/api */
  baseUrl: string;
  requests: RecordedRequest[];
  /** Queues answers, used one per request in order. */
  answer(...answers: ScriptedAnswer[]): void;
  /** Forgets recorded requests and queued answers. */
  reset(): void;
  stop(): Promise<void>;
}

function pairs(raw: string[]): [string, string][] {
  const out: [string, string][] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) out.push([raw[i]!, raw[i + 1]!]);
  return out;
}

/** An HTTP server on 127.0.0.1 that records requests and plays back scripted answers. */
export async function startScriptedHttpServer(): Promise<ScriptedHttpServer> {
  const requests: RecordedRequest[] = [];
  let queue: ScriptedAnswer[] = [];

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      requests.push({
        method: req.method ?? '',
        target: req.url ?? '',
        headers: pairs(req.rawHeaders),
        body: Buffer.concat(chunks),
      });
      const next = queue.shift() ?? {
        status: 599,
        headers: [['Content-Type', 'application/json']],
        body: '{"error":"no answer scripted"}',
      };
      res.writeHead(next.status, next.headers?.flat() ?? []);
      res.end(next.body === undefined ? undefined : Buffer.from(next.body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    baseUrl: `http://127.0.0.1:${port}/api`,
    requests,
    answer: (...answers) => queue.push(...answers),
    reset: () => {
      requests.length = 0;
      queue = [];
    },
    stop: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
