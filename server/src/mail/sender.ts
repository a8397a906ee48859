// The one sender of a process. It takes due messages from the outbox for a lease (so that of all
// the processes on the database one sends each), renders and sends them, and records what became
// of each; it is woken when this process commits a message and looks again now and then for the
// others' and for retries. Nothing a request waits for runs here.
import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import type { SendMailOptions } from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';
import type { ClubRulesSource } from '../club/club_rules.ts';
import type { ClaimedMail, MailOutcome } from '../store/mail_rows.ts';
import type { MailStore, MemberStore } from '../store/types.ts';
import { renderers as clubRenderers } from './kinds.ts';
import { refusalOf, type MailKind } from '../mail_events/mail_event.ts';
import type { RenderContext, RenderedMail, Renderer } from './rendering.ts';
import { newToken, type NewToken } from '../mail_events/tokens.ts';
import type { MailTransport } from './transport.ts';

/** A message that cannot be sent for this long after it was written is given up. */
export const GIVE_UP_AFTER_MS = 24 * 3_600_000;
const FIRST_RETRY_MS = 60_000;
const LONGEST_RETRY_MS = 3_600_000;
/** The look for other processes' messages when nothing woke this one. */
export const POLL_MS = 5_000;
const SHORTEST_PAUSE_MS = 20;
const GATHER_MS = 20;
const BATCH = 50;
/** A stop waits this long for the sends under way, then closes the connections. */
const STOP_WAIT_MS = 10_000;
const RECORD_TRIES = 3;
const ERROR_TEXT_MAX = 500;
const MESSAGE_ID_KEY = 'mail-message-id';

export type SenderOptions = {
  store: MailStore & Pick<MemberStore, 'secret'>;
  transport: MailTransport;
  now: () => Date;
  timeZone: string;
  from: string;
  replyTo: string | null;
  /** Read at each message: without a setting, the server's own address, known once it listens. */
  publicUrl: () => string;
  leaseMs: number;
  /** Messages per second that the transport lets through, which bounds how many one lease may hold. */
  perSecond: number | null;
  log: FastifyBaseLogger;
  renderers?: Readonly<Record<string, Renderer>>;
  /** The member's calendar address under the public address (see calendar/feeds.ts). */
  calendarAddress: (userId: bigint, publicUrl: string) => Promise<string>;
  /** The club's rules in force, which messages of a game quote. */
  rules: ClubRulesSource;
};

export type MailSender = {
  /** Sends what is due now, soon; a wake while sending makes one more pass. Commits of this process wake it. */
  wake(): void;
  /** One pass until nothing is due, after the one under way: what a test or a benchmark waits for. */
  drain(): Promise<void>;
  /** Stops taking messages, waits for those under way and their records, and closes the transport. */
  stop(): Promise<void>;
};

/** 1, 2, 4 … minutes, then every hour. */
export function retryDelayMs(attempts: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1), LONGEST_RETRY_MS);
}

type SmtpError = { responseCode?: unknown; command?: unknown; response?: unknown; code?: unknown; message?: unknown };

/**
 * A 5xx to the recipient or to the message itself is the receiving side's final word about this
 * address. A 5xx to our sign-in or our sender address is our own settings' fault: retried, and
 * the address is not blamed.
 */
function refusesAddress(error: SmtpError): boolean {
  return (
    typeof error.responseCode === 'number' &&
    error.responseCode >= 500 &&
    error.responseCode < 600 &&
    (error.command === 'RCPT TO' || error.command === 'DATA')
  );
}

function errorText(error: unknown): string {
  const e = (error ?? {}) as SmtpError;
  const text =
    typeof e.response === 'string'
      ? e.response
      : `${typeof e.code === 'string' ? `${e.code}: ` : ''}${typeof e.message === 'string' ? e.message : String(error)}`;
  return text.replace(/\s+/g, ' ').trim().slice(0, ERROR_TEXT_MAX);
}

const oneLine = (text: string): string => text.replace(/[\r\n]+/g, ' ').trim();

/** The club's name: the From address's display name. */
export function clubNameOf(from: string): string {
  const match = /^\s*"?([^"<]*?)"?\s*</.exec(from);
  return match?.[1]?.trim() || 'Padel Dunmere';
}

export function startMailSender(options: SenderOptions): MailSender {
  const { store, transport, now, log, leaseMs } = options;
  const renderers: Readonly<Record<string, Renderer>> = options.renderers ?? clubRenderers;
  const owner = `${hostname()}:${process.pid}:${randomBytes(6).toString('hex')}`;
  const clubName = clubNameOf(options.from);
  // A lease must outlast the sending of everything it holds.
  const batch =
    options.perSecond === null
      ? BATCH
      : Math.max(1, Math.min(BATCH, Math.floor((options.perSecond * leaseMs) / 2_000)));

  let stopped = false;
  let running: Promise<void> | null = null;
  let again = false;
  let timer: NodeJS.Timeout | null = null;
  let gathering: NodeJS.Timeout | null = null;

  let pending: MailOutcome[] = [];
  let recording: Promise<void> | null = null;

  const record = (outcome: MailOutcome): void => {
    pending.push(outcome);
    recording ??= flush();
  };

  // Outcomes that come in while one transaction records others go together in the next.
  async function flush(): Promise<void> {
    while (pending.length > 0) {
      const outcomes = pending;
      pending = [];
      for (let attempt = 1; ; attempt++) {
        try {
          await store.recordMail(outcomes, now());
          break;
        } catch (error) {
          if (attempt >= RECORD_TRIES) {
            // Unrecorded, they come back when their lease ends: a sent one may then go again, none is lost.
            log.error(
              { err: { message: (error as Error).message }, messages: outcomes.length },
              'mail outcomes not recorded',
            );
            break;
          }
          await new Promise((resolve) => setTimeout(resolve, 1_000));
        }
      }
    }
    recording = null;
  }

  /** The links' tokens are kept in `tokens`, to be stored together before any of them leaves. */
  const context = (tokens: NewToken[]): RenderContext => {
    const publicUrl = options.publicUrl().replace(/\/+$/, '');
    return {
      publicUrl,
      from: options.from,
      clubName,
      timeZone: options.timeZone,
      now,
      issueToken: async (purpose, userId, ttlMs) => {
        const { token, row } = newToken(purpose, userId, ttlMs, now());
        tokens.push(row);
        return token;
      },
      calendarAddress: (userId) => options.calendarAddress(userId, publicUrl),
      rules: options.rules,
    };
  };

  // One Message-ID per message, the same at each attempt: a message sent again after a crash is
  // known by the receiving side as the one it already has. Its creation time and a key of the
  // database keep it unique across databases and restored backups.
  let idKey: Promise<string> | null = null;
  const fromDomain = /@([^>\s]+)>?\s*$/.exec(options.from)?.[1] ?? 'localhost';
  function databaseKey(): Promise<string> {
    idKey ??= store.secret(MESSAGE_ID_KEY).then(
      (key) => key.subarray(0, 8).toString('hex'),
      (error: unknown) => {
        idKey = null;
        throw error;
      },
    );
    return idKey;
  }
  async function messageId(mail: ClaimedMail): Promise<string> {
    return `<${mail.id}.${mail.createdAt.getTime()}.${await databaseKey()}@${fromDomain}>`;
  }
  /**
   * The name of a message's file: the same at each attempt, so that one written again replaces
   * itself, and shared with no message of another database or of a restored backup, whose ids
   * start again where the backup stood. It sorts by the time the message was written.
   */
  async function fileName(mail: ClaimedMail): Promise<string> {
    const at = mail.createdAt
      .toISOString()
      .replace(/[-:]/g, '')
      .replace(/\.\d{3}Z$/, 'Z');
    return `${at}-${await databaseKey()}-${String(mail.id).padStart(8, '0')}-${mail.kind}`;
  }

  function compose(mail: ClaimedMail, rendered: RenderedMail, id: string): SendMailOptions {
    return {
      messageId: id,
      from: options.from,
      ...(options.replyTo ? { replyTo: options.replyTo } : {}),
      to: mail.to,
      subject: oneLine(rendered.subject),
      text: rendered.text,
      html: rendered.html,
      // Both the calendar alternative and its attachment, with the file's own METHOD.
      ...(rendered.ics
        ? {
            icalEvent: {
              method: rendered.ics.method,
              content: rendered.ics.content,
              filename: rendered.ics.method === 'CANCEL' ? 'annulation.ics' : 'invitation.ics',
            },
          }
        : {}),
      // No out-of-office reply to a machine.
      headers: { 'Auto-Submitted': 'auto-generated', 'X-Auto-Response-Suppress': 'All' },
    };
  }

  function later(mail: ClaimedMail, error: string): MailOutcome {
    const at = now().getTime();
    const giveUpAt = mail.createdAt.getTime() + GIVE_UP_AFTER_MS;
    if (at >= giveUpAt)
      return {
        id: mail.id,
        owner,
        result: 'failed',
        error: `abandonné après 24 heures : ${error}`,
        addressFailing: false,
      };
    return {
      id: mail.id,
      owner,
      result: 'retry',
      at: new Date(Math.min(at + retryDelayMs(mail.attempts), giveUpAt)),
      error,
    };
  }

  type Ready = { mail: ClaimedMail; message: SendMailOptions };

  /** The message ready to go, or null when its outcome is already recorded. */
  async function prepare(mail: ClaimedMail, tokens: NewToken[]): Promise<Ready | null> {
    const refusal = refusalOf(mail.kind, mail.userId, mail.address);
    if (refusal !== null) {
      record({ id: mail.id, owner, result: 'failed', error: refusal, addressFailing: false });
      return null;
    }
    const render = renderers[mail.kind];
    if (render === undefined) {
      // Written by a newer server, perhaps: left for one that knows it.
      record(later(mail, `type de message inconnu de ce serveur : ${mail.kind}`));
      return null;
    }
    const own: NewToken[] = [];
    try {
      const rendered = await render(
        {
          kind: mail.kind as MailKind,
          userId: mail.userId,
          to: mail.to,
          ...(mail.bookingId === null ? {} : { bookingId: mail.bookingId }),
          payload: mail.payload,
        },
        context(own),
      );
      const message = compose(mail, rendered, await messageId(mail));
      tokens.push(...own);
      return { mail, message };
    } catch (error) {
      log.error(
        { err: { message: (error as Error).message }, mail: mail.id.toString(), kind: mail.kind },
        'mail not rendered',
      );
      record(later(mail, `rendu impossible : ${errorText(error)}`));
      return null;
    }
  }

  async function send({ mail, message }: Ready): Promise<void> {
    try {
      await transport.send(message, await fileName(mail));
      record({ id: mail.id, owner, result: 'sent' });
    } catch (error) {
      const text = errorText(error);
      if (refusesAddress(error as SmtpError) && mail.userId !== null) {
        log.warn(
          { mail: mail.id.toString(), kind: mail.kind, smtp: text },
          'mail refused for good: address marked failing',
        );
        record({ id: mail.id, owner, result: 'failed', error: text, addressFailing: true });
      } else {
        log.warn(
          { mail: mail.id.toString(), kind: mail.kind, smtp: text, attempts: mail.attempts },
          'mail not sent, tried again later',
        );
        record(later(mail, text));
      }
    }
  }

  /**
   * Rendered one after the other, so that their reads take one database connection at a time from
   * the requests; their links' tokens stored in one transaction; then all sent at once.
   */
  async function deliver(claimed: ClaimedMail[]): Promise<void> {
    const ready: Ready[] = [];
    const tokens: NewToken[] = [];
    for (const mail of claimed) {
      const one = await prepare(mail, tokens);
      if (one) ready.push(one);
    }
    if (tokens.length > 0) {
      try {
        await store.insertTokens(tokens);
      } catch (error) {
        const text = `liens non enregistrés : ${errorText(error)}`;
        for (const { mail } of ready) record(later(mail, text));
        return;
      }
    }
    await Promise.all(ready.map(send));
  }

  async function pass(): Promise<void> {
    for (;;) {
      again = false;
      const claimed = await store.claimMail(owner, now(), leaseMs, batch);
      if (claimed.length > 0) {
        await deliver(claimed);
        await recording;
      }
      if (stopped || (claimed.length < batch && !again)) return;
    }
  }

  async function schedule(): Promise<void> {
    if (stopped) return;
    let pause = POLL_MS;
    try {
      const due = await store.nextMailDue();
      if (due !== null) pause = Math.min(POLL_MS, Math.max(SHORTEST_PAUSE_MS, due.getTime() - now().getTime()));
    } catch {
      // the next look tells
    }
    if (stopped) return;
    if (timer) clearTimeout(timer);
    timer = setTimeout(passNow, pause);
    timer.unref();
  }

  /** A commit's wake waits a moment for the commits that follow it, so that one pass takes them all. */
  function wake(): void {
    if (stopped) return;
    if (running) {
      again = true;
      return;
    }
    if (gathering) return;
    gathering = setTimeout(() => {
      gathering = null;
      passNow();
    }, GATHER_MS);
  }

  function passNow(): void {
    if (stopped) return;
    if (running) {
      again = true;
      return;
    }
    if (gathering) clearTimeout(gathering);
    gathering = null;
    if (timer) clearTimeout(timer);
    timer = null;
    running = pass()
      .catch((error: unknown) => {
        log.error({ err: { message: (error as Error).message, code: (error as SmtpError).code } }, 'mail pass failed');
      })
      .then(() => {
        running = null;
        if (again && !stopped) passNow();
        else return schedule();
      });
  }

  const unwatch = store.watchMail(wake);

  return {
    wake,
    async drain() {
      // Read afresh: a pass that ends may start the next one.
      const underWay = (): Promise<void> | null => running;
      for (let pass = underWay(); pass; pass = underWay()) await pass;
      passNow();
      for (let pass = underWay(); pass; pass = underWay()) await pass;
    },
    async stop() {
      stopped = true;
      unwatch();
      if (timer) clearTimeout(timer);
      if (gathering) clearTimeout(gathering);
      const underWay = running;
      if (underWay) {
        let waited: NodeJS.Timeout | undefined;
        await Promise.race([underWay, new Promise((resolve) => (waited = setTimeout(resolve, STOP_WAIT_MS)))]);
        clearTimeout(waited);
      }
      transport.close();
      await underWay;
      await recording;
    },
  };
}
