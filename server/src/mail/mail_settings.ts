// The transport that the settings name, and how to say where mail goes without giving away the
// SMTP server's password.
import { readFileSync } from 'node:fs';
import type { MailSettings } from '../settings.ts';
import { emlTransport, smtpTransport, type MailTransport } from './transport.ts';

/** Well within the sender's lease, and never longer than a minute. */
const smtpTimeoutMs = (leaseMs: number): number => Math.min(60_000, Math.floor(leaseMs / 3));

/** Where mail goes, as the start logs it: the SMTP server's scheme, host and port, never its password. */
export function describeMail(settings: MailSettings): string {
  if (settings.smtpUrl === null) return `.eml files in ${settings.folder}`;
  const url = new URL(settings.smtpUrl);
  const dkim = settings.dkim ? `, DKIM ${settings.dkim.selector}._domainkey.${settings.dkim.domain}` : '';
  return `${url.protocol}//${url.host}${dkim}`;
}

export function mailTransportOf(
  settings: MailSettings,
  onWritten: (file: string) => void,
): { transport: MailTransport; description: string } {
  if (settings.smtpUrl === null) {
    return { transport: emlTransport(settings.folder, onWritten), description: describeMail(settings) };
  }
  let dkim = null;
  if (settings.dkim) {
    let privateKey: string;
    try {
      privateKey = readFileSync(settings.dkim.keyFile, 'utf8');
    } catch (error) {
      throw new Error(`KORVEL_DKIM_KEY_FILE ${settings.dkim.keyFile} cannot be read: ${(error as Error).message}`, {
        cause: error,
      });
    }
    if (!/-----BEGIN (RSA |EC )?PRIVATE KEY-----/.test(privateKey))
      throw new Error(`KORVEL_DKIM_KEY_FILE ${settings.dkim.keyFile} holds no private key in PEM form`);
    dkim = { ...settings.dkim, privateKey };
  }
  return {
    transport: smtpTransport({
      url: settings.smtpUrl,
      connections: settings.smtpConnections,
      perSecond: settings.smtpPerSecond,
      dkim,
      timeoutMs: smtpTimeoutMs(settings.leaseMs),
    }),
    description: describeMail(settings),
  };
}
