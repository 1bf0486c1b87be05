import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as it arrived on the wire. */
export interface ArrivedRequest {
  method: string;
  /** Path and query, as sent. */
  target: string;
  /** The path alone. */
  path: string;
  /** Header names and values in the order and spelling they arrived. */
  headers: [name: string, value: string][];
  body: Buffer;
}

/** What the server sends back. */
export interface LoopbackAnswer {
  status: number;
  headers?: [name: string, value: string][];
  body?: string | Uint8Array;
}

export interface LoopbackServer {
  /** The API root to point the app at: http://127.0.0.1:<port>/api */
  baseUrl: string;
  /** Every request so far, in order of arrival. */
  requests: ArrivedRequest[];
  stop(): Promise<void>;
}

function pairs(raw: string[]): [string, string][] {
  const out: [string, string][] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) out.push([raw[i]!, raw[i + 1]!]);
  return out;
}

/**
 * A stand-in for the back end on 127.0.0.1 and a free port: each request is recorded whole, then
 * answered by `answer`, which may take its time (a test holds an answer back that way).
 */
export async function startLoopbackServer(
  answer: (request: ArrivedRequest) => LoopbackAnswer | Promise<LoopbackAnswer>,
): Promise<LoopbackServer> {
  const requests: ArrivedRequest[] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const target = req.url ?? '';
      const request: ArrivedRequest = {
        method: req.method ?? '',
        target,
        path: target.split('?')[0] ?? '',
        headers: pairs(req.rawHeaders),
        body: Buffer.concat(chunks),
      };
      requests.push(request);
      void (async () => {
        const reply = await answer(request);
        res.writeHead(reply.status, reply.headers?.flat() ?? []);
        res.end(reply.body === undefined ? undefined : Buffer.from(reply.body));
      })();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/api`,
    requests,
    stop: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
