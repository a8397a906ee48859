// A real SMTP server in the test process, and mailparser reading what arrives: no mail leaves a
// test. A front in between can drop connections the way a network does.
import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import type { TestContext } from 'node:test';
import { simpleParser, type ParsedMail } from 'mailparser';
import { SMTPServer, type SMTPServerAddress } from 'smtp-server';

/**
 * `envelopeTo` comes from the recipient commands, not from the To header inside `mail`, so the two
 * can differ. `raw` keeps the bytes as they came, before parsing.
 */
export type Received = { envelopeTo: string[]; mail: ParsedMail; raw: Buffer };

/** What the server answers to a recipient: null takes it, a code refuses it with that code. */
export type RecipientRule = (address: string) => number | null;

export type TestSmtp = {
  /** smtp:// URL of the front, which passes to the server or drops. */
  url: string;
  /**
   * The live array, which goes on growing as mail arrives; `waitFor` gives this same one back.
   */
  received: Received[];
  /** Every recipient command seen, taken or refused. */
  recipients: string[];
  /**
   * Replaces the rule before it; null takes every recipient again.
   */
  refuse(rule: RecipientRule | null): void;
  /** While set, the front drops each connection as soon as the message's data begins. */
  dropConnections(drop: boolean): void;
  /** Resolves once `count` messages have arrived. */
  waitFor(count: number, timeoutMs?: number): Promise<Received[]>;
};

async function listen(server: Server | SMTPServer): Promise<number> {
  // Port 0 lets the system pick a free one, so tests running side by side do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // `SMTPServer` wraps a net server and keeps it in `server`; the port can be read from there.
  const net = server instanceof SMTPServer ? server.server : server;
  return (net.address() as AddressInfo).port;
}

export async function startSmtp(t: TestContext, options: { user?: string; password?: string } = {}): Promise<TestSmtp> {
  const received: Received[] = [];
  const recipients: string[] = [];
  const waiters: (() => void)[] = [];
  let rule: RecipientRule | null = null;
  let dropping = false;

  // Without STARTTLS the conversation stays in clear text, which the front needs to recognise the
  // DATA command. The library would then refuse a password, hence `allowInsecureAuth`. With no
  // user given, AUTH is not offered at all.
  const server = new SMTPServer({
    disabledCommands: options.user ? ['STARTTLS'] : ['STARTTLS', 'AUTH'],
    allowInsecureAuth: true,
    authOptional: !options.user,
    logger: false,
    size: 1024 * 1024,
    onAuth(auth, _session, callback) {
      if (auth.username === options.user && auth.password === options.password) callback(null, { user: auth.username });
      else callback(Object.assign(new Error('Invalid credentials'), { responseCode: 535 }));
    },
    onRcptTo(address: SMTPServerAddress, _session, callback) {
      // Noted before the rule is asked, so refused addresses and repeated attempts are listed too.
      recipients.push(address.address);
      // A rule returning 550 gives a permanent refusal, 450 a temporary one; no rule, or null from
      // it, takes the recipient.
      const code = rule?.(address.address) ?? null;
      if (code === null) callback();
      else
        callback(
          Object.assign(new Error(code >= 500 ? 'No such user here' : 'Try again later'), { responseCode: code }),
        );
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        const raw = Buffer.concat(chunks);
        simpleParser(raw).then(
          (mail) => {
            // The message is listed and the waiters woken before the sender gets its
            // acknowledgement, so a client told that its mail was accepted can count on finding it
            // here.
            received.push({ envelopeTo: session.envelope.rcptTo.map((r) => r.address), mail, raw });
            for (const wake of waiters.splice(0)) wake();
            callback();
          },
          (error: Error) => callback(error),
        );
      });
    },
  });
  const serverPort = await listen(server);

  // Both ends of each connection, for the cleanup to cut.
  const sockets = new Set<Socket>();
  const front = createServer((client) => {
    const upstream = connect(serverPort, '127.0.0.1');
    sockets.add(client).add(upstream);
    const drop = (): void => {
      client.destroy();
      upstream.destroy();
    };
    client.on('close', () => sockets.delete(client));
    upstream.on('close', () => sockets.delete(upstream));
    client.on('error', drop);
    upstream.on('error', drop);
    client.on('data', (chunk: Buffer) => {
      // The chunk holding the command is not passed on, so the server never starts on the message
      // and nothing is received. The flag is read for each chunk, which lets it act on connections
      // already open. Latin-1 maps every byte to one character, so any chunk can be searched.
      if (dropping && /^DATA\r?$/im.test(chunk.toString('latin1'))) return drop();
      upstream.write(chunk);
    });
    upstream.pipe(client);
    client.on('end', () => upstream.end());
  });
  const port = await listen(front);

  t.after(async () => {
    // Closing a server waits for its open connections, so these are destroyed first; a client's
    // idle connection would otherwise hold up the end of the test.
    for (const socket of sockets) socket.destroy();
    await new Promise<void>((resolve) => front.close(() => resolve()));
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  // Encoded because an `@` or `:` in the password would split the URL in the wrong place: `p@ss`
  // becomes `p%40ss`.
  const auth = options.user ? `${encodeURIComponent(options.user)}:${encodeURIComponent(options.password ?? '')}@` : '';
  return {
    url: `smtp://${auth}127.0.0.1:${port}`,
    received,
    recipients,
    refuse(next) {
      rule = next;
    },
    dropConnections(drop) {
      dropping = drop;
    },
    async waitFor(count, timeoutMs = 10_000) {
      const deadline = Date.now() + timeoutMs;
      // Every arrival wakes every waiter, so the count is looked at again each time: one waiting
      // for 3 goes back to sleep at 2, with only the time left. When the timer wakes it instead,
      // the deadline has passed and it throws. More than `count` messages may be returned.
      while (received.length < count) {
        const left = deadline - Date.now();
        if (left <= 0) throw new Error(`${received.length} of ${count} messages arrived`);
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, left);
          waiters.push(() => {
            clearTimeout(timer);
            resolve();
          });
        });
      }
      return received;
    },
  };
}
