import { createServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

export type SmtpBehaviour =
  /** Greets after a delay, then takes every message. */
  | { kind: 'slow-greeting'; delayMs: number }
  /** Greets, then never answers again. */
  | { kind: 'silent-after-greeting' }
  /** Sends its greeting one character at a time, forever. */
  | { kind: 'dribbling'; everyMs: number }
  /** Takes the whole message, then never gives the final reply (counted as delivered). */
  | { kind: 'silent-after-data' };

/** A small SMTP server on loopback that misbehaves as told; it counts the messages it took. */
export async function startScriptedSmtp(behaviour: SmtpBehaviour) {
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();
  let delivered = 0;
  const later = (ms: number, work: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      work();
    }, ms);
    timers.add(timer);
  };
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    // Reads (and drops) what it does not answer, so that it sees the client hang up.
    const answers = behaviour.kind === 'slow-greeting' || behaviour.kind === 'silent-after-data';
    if (!answers) socket.resume();
    if (behaviour.kind === 'dribbling') {
      const drip = () => {
        if (socket.destroyed) return;
        socket.write('2');
        later(behaviour.everyMs, drip);
      };
      drip();
      return;
    }
    const greet = () => socket.write('220 scripted ESMTP\r\n');
    if (behaviour.kind === 'silent-after-greeting') {
      greet();
      return;
    }
    if (behaviour.kind === 'silent-after-data') greet();
    else later(behaviour.delayMs, greet);
    let inData = false;
    let buffered = '';
    socket.on('data', (chunk: Buffer) => {
      buffered += chunk.toString('latin1');
      let end: number;
      while ((end = buffered.indexOf('\r\n')) !== -1) {
        const line = buffered.slice(0, end);
        buffered = buffered.slice(end + 2);
        if (inData) {
          if (line === '.') {
            inData = false;
            delivered += 1;
            if (behaviour.kind !== 'silent-after-data') socket.write('250 queued\r\n');
          }
          continue;
        }
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO' || verb === 'HELO') socket.write('250 scripted\r\n');
        else if (verb === 'DATA') {
          inData = true;
          socket.write('354 go on\r\n');
        } else if (verb === 'QUIT') socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    delivered: () => delivered,
    openConnections: () => sockets.size,
    async close() {
      for (const timer of timers) clearTimeout(timer);
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
