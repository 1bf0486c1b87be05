/*
 * Runs a real SMTP server inside the test process, keeps each accepted message in memory, and can
 * pull a PDF back out of a raw message. The recipient check runs once per address, so one message
 * can be taken for some recipients and refused for others. The returned `received` and `closed`
 * are the same objects the handlers use, so a test reads the first and edits the second while the
 * server runs.
 */
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';

export interface ReceivedMail {
  to: string[];
  raw: string;
}

/**
 * A real SMTP server on loopback; recipients starting with "refuse", and those put in `closed`
 * for a while, are turned away with 550.
 */
export async function startSmtpSink(): Promise<{
  url: string;
  received: ReceivedMail[];
  closed: Set<string>;
  close(): Promise<void>;
}> {
  const received: ReceivedMail[] = [];
  const closed = new Set<string>();
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onRcptTo(address, _session, callback) {
      if (address.address.startsWith('refuse') || closed.has(address.address)) {
        const error = new Error('Mailbox unavailable') as Error & { responseCode: number };
        error.responseCode = 550;
        return callback(error);
      }
      callback();
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        // Pushed before the callback answers the sender, so a client told that its message was
        // accepted already finds it in `received`.
        received.push({
          to: session.envelope.rcptTo.map((r) => r.address),
          raw: Buffer.concat(chunks).toString('utf8'),
        });
        callback();
      });
    },
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    received,
    closed,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** The decoded bytes of the message's PDF attachment. */
export function pdfAttachment(raw: string): { filename: string; bytes: Buffer } {
  // Skips the part's remaining headers up to the blank line, then takes base64 text until a
  // character outside that alphabet, such as the "-" that opens the next boundary.
  const match =
    /Content-Type: application\/pdf; name="?([^"\r\n]+)"?\r?\n(?:[^\r\n]+\r?\n)*\r?\n([A-Za-z0-9+/=\r\n]+)/i.exec(
      raw,
    );
  if (!match) throw new Error('no PDF attachment');
  return { filename: match[1]!, bytes: Buffer.from(match[2]!.replace(/\s/g, ''), 'base64') };
}
