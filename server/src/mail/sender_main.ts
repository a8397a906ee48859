// The sender of a server process, run as a process of its own beside it (see sender_process.ts):
// rendering and composing messages costs the CPU that the server's answers need. It reads the
// server's settings from the same environment, opens its own connection to the database, and
// takes its orders from the server over IPC; it ends when the server does.
import pino from 'pino';
import { calendarAddress } from '../calendar/feeds.ts';
import { readSettings } from '../settings.ts';
import { openStore } from '../store/open_store.ts';
import { clubRulesSource } from '../rules/rules.ts';
import { withKnownSecrets } from './known_secrets.ts';
import { mailTransportOf } from './mail_settings.ts';
import { startMailSender } from './sender.ts';
import type { SenderOrder } from './sender_process.ts';

const settings = readSettings(process.env);
const logStream = pino.destination({ dest: 2, sync: false });
const log = pino({ level: settings.logLevel }, logStream);
const store = await openStore({
  databaseUrl: settings.databaseUrl,
  sqliteFile: settings.sqliteFile,
  databaseConnections: 2,
  onPoolError: (fault) => log.error({ database: fault }, 'database connection lost'),
});
const { transport } = mailTransportOf(settings.mail, (file) => log.info({ file }, 'mail written to the outbox folder'));
let publicUrl = settings.mail.publicUrl ?? 'http://localhost';
const feeds = withKnownSecrets(store);
const sender = startMailSender({
  store,
  transport,
  now: () => new Date(),
  timeZone: settings.timeZone,
  from: settings.mail.from,
  replyTo: settings.mail.replyTo,
  publicUrl: () => publicUrl,
  leaseMs: settings.mail.leaseMs,
  perSecond: settings.mail.smtpUrl ? settings.mail.smtpPerSecond : null,
  log,
  calendarAddress: (userId, url) => calendarAddress(feeds, url, userId, new Date()),
  rules: clubRulesSource(store, settings.rulesRefreshMs),
});

let stopping: Promise<void> | null = null;
const stop = (): Promise<void> =>
  (stopping ??= sender
    .stop()
    .then(() => store.close())
    .then(() => {
      logStream.flushSync();
      process.exit(0);
    }));

process.on('message', (order: SenderOrder) => {
  publicUrl = order.publicUrl;
  if (order.kind === 'wake') sender.wake();
  else if (order.kind === 'drain') void sender.drain().then(() => process.send?.({ drained: order.id }));
  else void stop();
});
// The server is gone, however it ended: what this process holds goes back to the outbox by its lease.
process.on('disconnect', () => void stop());
process.on('SIGTERM', () => void stop());
process.on('SIGINT', () => {});
process.send?.({ ready: true });
