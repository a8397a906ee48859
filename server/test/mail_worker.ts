// A process that only sends mail, as a server process's sender does, with the tests' own kinds:
// pointed at a database and an SMTP server by the same variables as the server. It says "ready"
// on stdout, and stops cleanly on SIGTERM.
import pino from 'pino';
import { calendarAddress } from '../src/calendar/feeds.ts';
import { mailTransportOf } from '../src/mail/mail_settings.ts';
import { clubRulesSource } from '../src/rules/rules.ts';
import { startMailSender } from '../src/mail/sender.ts';
import { readSettings } from '../src/settings.ts';
import { openStore } from '../src/store/open_store.ts';
import { testRenderers } from './mail_renderers.ts';

const settings = readSettings(process.env);
const store = await openStore({ databaseUrl: settings.databaseUrl, sqliteFile: settings.sqliteFile });
const { transport } = mailTransportOf(settings.mail, () => {});
const sender = startMailSender({
  store,
  transport,
  now: () => new Date(),
  timeZone: settings.timeZone,
  from: settings.mail.from,
  replyTo: settings.mail.replyTo,
  publicUrl: () => settings.mail.publicUrl ?? 'http://localhost',
  leaseMs: settings.mail.leaseMs,
  perSecond: settings.mail.smtpPerSecond,
  log: pino({ level: 'warn' }, pino.destination(2)),
  renderers: testRenderers,
  calendarAddress: (userId, url) => calendarAddress(store, url, userId, new Date()),
  rules: clubRulesSource(store, 0),
});
sender.wake();
process.on('SIGTERM', () => {
  void sender
    .stop()
    .then(() => store.close())
    .then(() => process.exit(0));
});
process.stdout.write('ready\n');
