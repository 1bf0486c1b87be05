import { AsyncLocalStorage } from 'node:async_hooks';
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import type { Transporter } from 'nodemailer';
import type { MailConfig } from '../config.ts';
import { removeTemporaryFiles, writeWhole } from '../files/temporary-files.ts';
import { smtpOptions } from './smtp-options.ts';

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  attachment: { filename: string; content: Buffer };
}

export interface Mailer {
  send(mail: OutgoingMail): Promise<void>;
  /** Ends every exchange still running (their sends fail) and releases the transport. */
  close(): Promise<void>;
  /** Removes what a write cut off by a stop left (the outbox's); answers how many. */
  removeTemporaryFiles(): Promise<number>;
}

/** The same mailer, each outcome counted. */
export function countedMailer(
  mailer: Mailer,
  metrics: { email(outcome: 'sent' | 'failed'): void },
): Mailer {
  return {
    async send(mail) {
      try {
        await mailer.send(mail);
      } catch (error) {
        metrics.email('failed');
        throw error;
      }
      metrics.email('sent');
    },
    close: () => mailer.close(),
    removeTemporaryFiles: () => mailer.removeTemporaryFiles(),
  };
}

/** Sends over SMTP when an address is configured, otherwise writes each message as .eml into the outbox. */
export function createMailer(config: MailConfig, outboxDir: string): Mailer {
  if (config.smtpUrl !== null) return new SmtpMailer(config.smtpUrl, config);
  return new OutboxMailer(config.from, outboxDir);
}

function message(from: string, mail: OutgoingMail) {
  return {
    from,
    to: mail.to,
    subject: mail.subject,
    text: mail.text,
    attachments: [
      {
        filename: mail.attachment.filename,
        content: mail.attachment.content,
        contentType: 'application/pdf',
      },
    ],
  };
}

interface SocketTarget {
  host?: string;
  port?: number;
  secure?: boolean;
}
type SocketCallback = (error: Error | null, socket: { connection: Socket } | false) => void;

/** Waits of one step of the exchange; the whole send is bounded by `sendTimeoutMs` on top. */
export const SMTP_STEP_TIMEOUTS = {
  connectionTimeout: 10_000,
  greetingTimeout: 10_000,
  socketTimeout: 30_000,
  dnsTimeout: 10_000,
};

class SmtpMailer implements Mailer {
  private readonly transport: Transporter;
  private readonly from: string;
  private readonly sendTimeoutMs: number;
  // The sockets of the exchanges running now: a deadline or a shutdown destroys them, which
  // nodemailer's own time-outs cannot do for a server that dribbles.
  private readonly sockets = new Set<Socket>();
  // Which send a socket belongs to, so that one send's deadline ends only its own exchange.
  private readonly current = new AsyncLocalStorage<Set<Socket>>();
  private closed = false;

  constructor(url: string, config: MailConfig) {
    this.from = config.from;
    this.sendTimeoutMs = Math.min(config.sendTimeoutMs, 10 * 60_000);
    // The time-outs are transport options (the second argument would only be message defaults).
    // The connection is opened here, so that a deadline or a shutdown can end it.
    this.transport = nodemailer.createTransport({
      ...smtpOptions(url),
      ...SMTP_STEP_TIMEOUTS,
      getSocket: (options: SocketTarget, callback: SocketCallback) => this.open(options, callback),
    } as Parameters<typeof nodemailer.createTransport>[0]);
  }

  private open(target: SocketTarget, callback: SocketCallback): void {
    if (this.closed) return callback(new Error('mailer closed'), false);
    const socket = connect({ host: target.host, port: target.port ?? (target.secure ? 465 : 587) });
    const own = this.current.getStore();
    this.sockets.add(socket);
    own?.add(socket);
    socket.once('close', () => {
      this.sockets.delete(socket);
      own?.delete(socket);
    });
    const timer = setTimeout(
      () => socket.destroy(new Error('SMTP: connection timeout')),
      SMTP_STEP_TIMEOUTS.connectionTimeout,
    );
    const failed = (error: Error) => {
      clearTimeout(timer);
      callback(error, false);
    };
    socket.once('error', failed);
    socket.once('connect', () => {
      clearTimeout(timer);
      socket.off('error', failed);
      // nodemailer takes it from here, TLS included for smtps://.
      callback(null, { connection: socket });
    });
  }

  async send(mail: OutgoingMail): Promise<void> {
    if (this.closed) throw new Error('mailer closed');
    const own = new Set<Socket>();
    let timer: NodeJS.Timeout | undefined;
    const deadline = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        for (const socket of own) socket.destroy();
        reject(new Error(`SMTP: no answer within ${this.sendTimeoutMs} ms`));
      }, this.sendTimeoutMs);
    });
    try {
      const sent = this.current.run(own, () => this.transport.sendMail(message(this.from, mail)));
      await Promise.race([sent, deadline]);
    } finally {
      clearTimeout(timer);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const socket of this.sockets) socket.destroy();
    this.transport.close();
  }

  async removeTemporaryFiles(): Promise<number> {
    return 0;
  }
}

class OutboxMailer implements Mailer {
  private readonly transport: Transporter;
  private readonly from: string;
  private readonly dir: string;

  constructor(from: string, dir: string) {
    this.from = from;
    this.dir = dir;
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    this.transport = nodemailer.createTransport({
      streamTransport: true,
      buffer: true,
      newline: 'unix',
    });
  }

  /** Written beside its name and renamed once whole: the outbox never shows half a message. */
  async send(mail: OutgoingMail): Promise<void> {
    const info = await this.transport.sendMail(message(this.from, mail));
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    const target = join(this.dir, `${stamp}-${randomUUID()}.eml`);
    await writeWhole(target, info.message as Buffer);
  }

  async close(): Promise<void> {
    this.transport.close();
  }

  removeTemporaryFiles(): Promise<number> {
    return removeTemporaryFiles([this.dir]);
  }
}
