import {
  Agent,
  createServer,
  request as upstreamRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

/** What the proxy does to an answer once the upstream has given it whole (and done its work). */
export type Fault =
  /** The connection is closed without a byte of the answer. */
  | { readonly kind: 'cut-before-answer' }
  /** The status line, the headers and half the body go out, then the connection is closed. */
  | { readonly kind: 'cut-body' }
  /** Another answer goes out instead (a gateway's error page, another status). */
  | {
      readonly kind: 'replace';
      readonly status: number;
      readonly contentType?: string;
      /** The upstream's body is kept when absent. */
      readonly body?: string;
    };

/** One request as the proxy forwarded it, and what became of its answer. */
export interface ProxiedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  readonly upstreamStatus: number;
  readonly fault: Fault['kind'] | null;
}

export interface FaultProxy {
  /** The proxy's own origin: http://127.0.0.1:<port> */
  readonly origin: string;
  /** Every request forwarded so far, in order of arrival. */
  readonly requests: ProxiedRequest[];
  /** The next `times` requests of that method and path get `fault`, after the upstream answered. */
  inject(method: string, path: string, fault: Fault, times?: number): void;
  stop(): Promise<void>;
}

// Hop-by-hop headers, and those that the proxy sets itself for the body it sends.
const NOT_FORWARDED = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'upgrade',
  'te',
  'trailer',
  'content-length',
]);

function forwardable(headers: IncomingHttpHeaders): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined && !NOT_FORWARDED.has(name)) out[name] = value;
  }
  return out;
}

function readAll(stream: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
  });
}

/**
 * A proxy on a free loopback port in front of a real server (`upstream`, an origin): it forwards
 * every request as it is and passes the answer back, unless a fault was injected for it. A fault
 * is applied only once the upstream has answered whole, so the server has done the work (stored
 * the note) that the client will not hear of. Client connections are kept alive, as a browser's are.
 */
export async function startFaultProxy(upstream: string): Promise<FaultProxy> {
  const target = new URL(upstream);
  const agent = new Agent({ keepAlive: true });
  const planned: { method: string; path: string; fault: Fault; left: number }[] = [];
  const requests: ProxiedRequest[] = [];

  const takeFault = (method: string, path: string): Fault | null => {
    const plan = planned.find((p) => p.method === method && p.path === path && p.left > 0);
    if (plan === undefined) return null;
    plan.left -= 1;
    return plan.fault;
  };

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    void (async () => {
      const method = req.method ?? 'GET';
      const url = req.url ?? '/';
      const path = url.split('?')[0] ?? url;
      const body = await readAll(req);
      const answer = await new Promise<{
        status: number;
        headers: IncomingHttpHeaders;
        body: Buffer;
      }>((resolve, reject) => {
        const out = upstreamRequest(
          {
            host: target.hostname,
            port: target.port,
            method,
            path: url,
            agent,
            headers: { ...forwardable(req.headers), 'content-length': String(body.length) },
          },
          (response) => {
            readAll(response).then(
              (bytes) =>
                resolve({
                  status: response.statusCode ?? 502,
                  headers: response.headers,
                  body: bytes,
                }),
              reject,
            );
          },
        );
        out.on('error', reject);
        out.end(body);
      });
      const fault = takeFault(method, path);
      requests.push({
        method,
        path,
        headers: req.headers,
        upstreamStatus: answer.status,
        fault: fault?.kind ?? null,
      });
      if (fault?.kind === 'cut-before-answer') {
        req.socket.destroy();
        return;
      }
      if (fault?.kind === 'replace') {
        const bytes = fault.body === undefined ? answer.body : Buffer.from(fault.body);
        const headers = forwardable(answer.headers);
        if (fault.contentType !== undefined) headers['content-type'] = fault.contentType;
        if (fault.body !== undefined) delete headers['content-encoding'];
        res.writeHead(fault.status, { ...headers, 'content-length': String(bytes.length) });
        res.end(bytes);
        return;
      }
      res.writeHead(answer.status, {
        ...forwardable(answer.headers),
        'content-length': String(answer.body.length),
      });
      if (fault?.kind === 'cut-body') {
        res.write(answer.body.subarray(0, Math.floor(answer.body.length / 2)), () =>
          req.socket.destroy(),
        );
        return;
      }
      res.end(answer.body);
    })().catch(() => {
      // The upstream is gone: the client sees the connection close, as behind a dead gateway.
      req.socket.destroy();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    inject(method, path, fault, times = 1) {
      planned.push({ method, path, fault, left: times });
    },
    stop: () =>
      new Promise<void>((resolve, reject) => {
        agent.destroy();
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
