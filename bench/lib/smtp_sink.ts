// An SMTP server in the benchmark's process that takes every message and only notes when it
// arrived: what the club server's mail goes to while it is measured.
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';

export type SmtpSink = {
  url: string;
  /** performance.now() at the end of each message's data, in order of arrival. */
  arrivals: number[];
  /** Resolves once `count` messages have arrived in all. */
  waitFor(count: number, timeoutMs: number): Promise<void>;
  stop(): Promise<void>;
};

export async function startSmtpSink(): Promise<SmtpSink> {
  const arrivals: number[] = [];
  let waiter: (() => void) | null = null;
  const server = new SMTPServer({
    disabledCommands: ['STARTTLS', 'AUTH'],
    authOptional: true,
    logger: false,
    onData(stream, _session, callback) {
      stream.on('data', () => {});
      stream.on('end', () => {
        arrivals.push(performance.now());
        waiter?.();
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    arrivals,
    async waitFor(count, timeoutMs) {
      const deadline = Date.now() + timeoutMs;
      while (arrivals.length < count) {
        if (Date.now() > deadline) throw new Error(`${arrivals.length} of ${count} messages arrived`);
        await new Promise<void>((resolve) => {
          waiter = resolve;
          setTimeout(resolve, 100);
        });
      }
    },
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
