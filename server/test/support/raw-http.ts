/*
 * Speaks HTTP over a bare TCP socket, so that tests can send requests a normal client would refuse
 * to form or would send too fast. The socket's events collect the answer while the pieces are
 * written; parsing waits for the connection to close, so the server has to be the one to end it.
 */
import { connect } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';

export interface RawAnswer {
  /** 0 when the server closed without answering. */
  status: number;
  headers: Record<string, string>;
  body: unknown;
  elapsedMs: number;
}

/**
 * Writes the pieces on one connection, `gapMs` apart, and reads until the server closes it (or
 * `giveUpMs` passes, which fails). Stops writing once the server has answered or closed.
 */
export async function rawExchange(
  origin: string,
  pieces: Array<string | Buffer>,
  options: { gapMs?: number; giveUpMs?: number } = {},
): Promise<RawAnswer> {
  const { hostname, port } = new URL(origin);
  const socket = connect(Number(port), hostname);
  const started = performance.now();
  const chunks: Buffer[] = [];
  let closed = false;
  const done = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`no end of the exchange within ${options.giveUpMs ?? 10_000} ms`));
    }, options.giveUpMs ?? 10_000);
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    // A reset is not a failure in itself: `close` follows it and settles `done`, and the bytes
    // already read are kept.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      closed = true;
      clearTimeout(timer);
      resolve();
    });
  });
  await new Promise((resolve) => socket.once('connect', resolve));
  for (const piece of pieces) {
    if (closed || chunks.length > 0) break;
    socket.write(piece);
    if (options.gapMs) await sleep(options.gapMs);
  }
  await done;
  const elapsedMs = performance.now() - started;
  const text = Buffer.concat(chunks).toString('utf8');
  const match = /^HTTP\/1\.1 (\d{3})[^\r\n]*\r\n([\s\S]*?)\r\n\r\n([\s\S]*)$/.exec(text);
  if (!match) return { status: 0, headers: {}, body: null, elapsedMs };
  const headers: Record<string, string> = {};
  for (const line of match[2]!.split('\r\n')) {
    // Splits at the first colon only, so a value such as `localhost:80` stays whole. A repeated
    // header keeps its last value.
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
  }
  let body: unknown = null;
  try {
    body = JSON.parse(match[3]!);
  } catch {
    body = match[3];
  }
  return { status: Number(match[1]), headers, body, elapsedMs };
}
