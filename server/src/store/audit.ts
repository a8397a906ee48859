// Audit entries that more than one store writes, named here so that every
// caller logs the same facts the same way.
import type { Actor, NewAuditEntry, User } from '../club/records.ts';

/** A member acting in the app. */
export function memberActor(user: User): Actor {
  return { kind: 'member', id: user.id, name: user.name, role: 'member', source: 'app' };
}

/**
 * "account.google_link": a verified Google identity took over the e-mail account (its password
 * removed, its sessions ended). The account's facts only: never a password, token or hash.
 */
export function googleLinkEntry(account: User): { entry: NewAuditEntry; actor: Actor } {
  const facts = { id: account.id.toString(), email: account.email, name: account.name };
  return {
    entry: {
      action: 'account.google_link',
      date: null,
      subject: `${account.name}\n${account.email}`,
      before: { ...facts, auth_provider: account.authProvider, password: 'set' },
      after: { ...facts, auth_provider: 'google', password: 'removed' },
    },
    actor: { kind: 'member', id: account.id, name: account.name, role: 'member', source: 'app' },
  };
}
