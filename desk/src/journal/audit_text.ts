// A booking, block or staff record of the audit log, before or after the
// action, in a line of French.
import { shortDay } from '../lib/times.ts';
import { courtName, roleLabels } from '../lib/labels.ts';
import { RULE_KEYS, ruleLabels } from '../rules/index.ts';

const bookingStatus: Record<string, string> = { confirmed: 'confirmée', cancelled: 'annulée' };
// A block is live or taken off; only the latter is worth a word.
const blockStatus: Record<string, string> = { cancelled: 'retiré' };

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : typeof value === 'number' ? String(value) : null;
}

export function describeState(state: Record<string, unknown> | null): string {
  if (state === null) return '—';
  if (RULE_KEYS.some((key) => key in state))
    return RULE_KEYS.map((key) => `${ruleLabels[key]} : ${text(state[key]) ?? '—'}`).join(' · ');
  const parts: string[] = [];
  const court = text(state.court);
  const start = text(state.start);
  const end = text(state.end);
  if (court !== null) parts.push(courtName(court));
  const date = text(state.date);
  const when = [date === null ? null : shortDay(date), start !== null && end !== null ? `${start}–${end}` : start]
    .filter((p) => p !== null)
    .join(' ');
  if (when !== '') parts.push(when);
  const holder = state.holder as { name?: unknown; email?: unknown } | undefined;
  const name = text(holder?.name) ?? text(state.name);
  if (name !== null) parts.push(name);
  // Entries written before the log kept a holder's e-mail have only his name.
  const email = court === null ? text(state.email) : text(holder?.email);
  if (email !== null) parts.push(email);
  const role = text(state.role);
  if (role !== null) parts.push(roleLabels[role as keyof typeof roleLabels] ?? role);
  const status = text(state.status);
  const isBlock = state.holder === undefined && 'reason' in state;
  const statusLabel = status === null ? undefined : isBlock ? blockStatus[status] : (bookingStatus[status] ?? status);
  if (statusLabel !== undefined) parts.push(statusLabel);
  if (state.no_show === true) parts.push('absent');
  if (state.suspended === true) parts.push('suspendu');
  const reason = text(state.reason) ?? text(state.cancel_reason);
  if (reason !== null) parts.push(`motif : ${reason}`);
  if ('phone' in state) parts.push(text(state.phone) === null ? 'sans téléphone' : `tél. ${text(state.phone)}`);
  if ('note' in state) parts.push(text(state.note) === null ? 'sans note' : `note : ${text(state.note)}`);
  // The mail that the change sent to the member, or that it sent none.
  if ('mail' in state) parts.push(text(state.mail) === null ? 'sans e-mail' : `e-mail à ${text(state.mail)}`);
  return parts.length > 0 ? parts.join(' · ') : JSON.stringify(state);
}
