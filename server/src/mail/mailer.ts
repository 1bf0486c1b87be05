import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import type { Transporter } from 'nodemailer';

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  attachment: { filename: string; content: Buffer };
}

export interface Mailer {
  send(mail: OutgoingMail): Promise<void>;
  close(): void;
}

/** Sends over SMTP when an address is configured, otherwise writes each message as .eml into the outbox. */
export function createMailer(smtpUrl: string | null, from: string, outboxDir: string): Mailer {
  if (smtpUrl !== null) return new SmtpMailer(smtpUrl, from);
  return new OutboxMailer(from, outboxDir);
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

class SmtpMailer implements Mailer {
  private readonly transport: Transporter;
  private readonly from: string;

  constructor(url: string, from: string) {
    this.from = from;
    // Bounded waits: a silent mail server must not hold the PDF request for minutes.
    this.transport = nodemailer.createTransport(url, {
      connectionTimeout: 10_000,
      greetingTimeout: 10_000,
      socketTimeout: 30_000,
    });
  }

  async send(mail: OutgoingMail): Promise<void> {
    await this.transport.sendMail(message(this.from, mail));
  }

  close(): void {
    this.transport.close();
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

  async send(mail: OutgoingMail): Promise<void> {
    const info = await this.transport.sendMail(message(this.from, mail));
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    await writeFile(join(this.dir, `${stamp}-${randomUUID()}.eml`), info.message as Buffer, {
      mode: 0o600,
    });
  }

  close(): void {
    this.transport.close();
  }
}
