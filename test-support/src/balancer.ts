import {
  createServer,
  request as forward,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

/** A loopback load balancer in front of several instances of the back end. */
export interface Balancer {
  /** http://127.0.0.1:<port> */
  origin: string;
  /** The instances now served, in turn. */
  setUpstreams(origins: string[]): void;
  /** How many requests each instance took, by origin. */
  served: Map<string, number>;
  stop(): Promise<void>;
}

/**
 * Hands each request to the next instance in turn, its body kept whole. An instance that refuses
 * the connection never saw the request, which then goes to the next one, as a real balancer's
 * health check would route around it; an answer cut once it has begun stays cut (502).
 */
export async function startBalancer(upstreams: string[]): Promise<Balancer> {
  let targets = [...upstreams];
  let turn = 0;
  const served = new Map<string, number>();

  const send = (
    target: string,
    incoming: IncomingMessage,
    body: Buffer,
    outgoing: ServerResponse,
    tried: number,
  ) => {
    const url = new URL(incoming.url ?? '/', target);
    const upstream = forward(
      url,
      { method: incoming.method, headers: { ...incoming.headers, host: url.host } },
      (answer) => {
        served.set(target, (served.get(target) ?? 0) + 1);
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
        answer.on('error', () => outgoing.destroy());
      },
    );
    upstream.on('error', (error: NodeJS.ErrnoException) => {
      if (outgoing.headersSent) {
        outgoing.destroy();
      } else if (error.code === 'ECONNREFUSED' && tried + 1 < targets.length) {
        send(next(), incoming, body, outgoing, tried + 1);
      } else {
        outgoing.writeHead(502, { 'content-type': 'application/json' });
        outgoing.end('{"error":"Instance injoignable"}');
      }
    });
    upstream.end(body);
  };
  const next = () => {
    const target = targets[turn % targets.length]!;
    turn += 1;
    return target;
  };

  const server = createServer((incoming, outgoing) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => send(next(), incoming, Buffer.concat(chunks), outgoing, 0));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    setUpstreams(origins) {
      targets = [...origins];
    },
    served,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
