// Where messages go: an SMTP server through a pool of connections with a rate limit, or, with no
// server set, an .eml file per message in a folder that only the server's user reads.
import { chmod, mkdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer, { type SendMailOptions } from 'nodemailer';
import type { DkimSettings } from '../settings.ts';

export type MailTransport = {
  /** Hands the message over; rejects with nodemailer's error (its responseCode and command) when it is not taken. */
  send(message: SendMailOptions, name: string): Promise<void>;
  close(): void;
};

export type SmtpOptions = {
  url: string;
  connections: number;
  perSecond: number;
  dkim: (DkimSettings & { privateKey: string }) | null;
  /** Beyond this a connection, a greeting or a silent server is an error: well within the sender's lease. */
  timeoutMs: number;
};

// Never read a file or a URL named in a message: every part is given as text.
const NO_OUTSIDE_CONTENT = { disableFileAccess: true, disableUrlAccess: true } as const;

export function smtpTransport(options: SmtpOptions): MailTransport {
  const transporter = nodemailer.createTransport({
    url: options.url,
    pool: true,
    maxConnections: options.connections,
    rateLimit: options.perSecond,
    rateDelta: 1_000,
    // The outbox retries with its own backoff and record; a requeue here could send twice unseen.
    maxRequeues: 0,
    connectionTimeout: options.timeoutMs,
    greetingTimeout: options.timeoutMs,
    socketTimeout: options.timeoutMs,
    ...NO_OUTSIDE_CONTENT,
    ...(options.dkim
      ? {
          dkim: {
            domainName: options.dkim.domain,
            keySelector: options.dkim.selector,
            privateKey: options.dkim.privateKey,
          },
        }
      : {}),
  });
  return {
    async send(message) {
      await transporter.sendMail(message);
    },
    close: () => transporter.close(),
  };
}

/** The folder is made private to the server's user; each file appears whole, under the message's id. */
export function emlTransport(folder: string, onWritten: (file: string) => void): MailTransport {
  const transporter = nodemailer.createTransport({
    streamTransport: true,
    buffer: true,
    newline: 'unix',
    ...NO_OUTSIDE_CONTENT,
  });
  let ready = false;
  return {
    async send(message, name) {
      const info = await transporter.sendMail(message);
      if (!ready) {
        await mkdir(folder, { recursive: true, mode: 0o700 });
        await chmod(folder, 0o700);
        ready = true;
      }
      // Named by the message, so that one written again after a crash replaces itself.
      const file = join(folder, `${name}.eml`);
      const partial = `${file}.${process.pid}.tmp`;
      await writeFile(partial, info.message as Buffer, { mode: 0o600 });
      await rename(partial, file);
      onWritten(file);
    },
    close: () => transporter.close(),
  };
}
