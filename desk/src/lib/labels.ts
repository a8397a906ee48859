// The French words for the API's codes.
import type { AuditEntry, CourtId, Holder, Role } from '../api/types.ts';

export const roleLabels: Record<Role | 'member', string> = {
  member: 'Membre',
  desk: 'Accueil',
  manager: 'Responsable',
};

/** How an account signs in. */
export const signInLabels: Record<string, string> = {
  email: 'E-mail et mot de passe',
  google: 'Google',
  password: 'Mot de passe',
};

export const sourceLabels: Record<string, string> = { app: 'Appli', desk: 'Accueil', cli: 'Ligne de commande' };

export const actionLabels: Record<string, string> = {
  'booking.create': 'Réservation',
  'booking.cancel': 'Annulation',
  'booking.move': 'Déplacement',
  'booking.restore': 'Annulation reprise',
  'block.create': 'Blocage',
  'block.remove': 'Blocage retiré',
  'block.restore': 'Blocage rétabli',
  'staff.add': 'Personnel ajouté',
  'staff.remove': 'Personnel retiré',
  'account.google_link': 'Compte lié à Google',
  'rules.change': 'Règles changées',
  'member.suspend': 'Membre suspendu',
  'member.reinstate': 'Suspension levée',
  'booking.no_show': 'Absence notée',
  'booking.no_show_undo': 'Absence retirée',
  'booking.note': 'Note modifiée',
  'member.phone': 'Téléphone changé',
};

export const courtNames: Record<CourtId, string> = { A: 'Court A', B: 'Court B', pink: 'Court Pink' };

export function courtName(id: string): string {
  return courtNames[id as CourtId] ?? id;
}

/** What tells a holder apart from his namesakes and reaches him: his e-mail, or that he has no account, and his phone. */
export function holderDetail(holder: Holder): string {
  const first = holder.kind === 'member' ? holder.email : 'Personne sans compte';
  return holder.phone === null || holder.phone === '' ? first : `${first} · ${holder.phone}`;
}

export function actorLabel(actor: AuditEntry['actor']): string {
  // The command line names the machine's user who ran it, when it knows him.
  if (actor.kind === 'system') return actor.name === null ? 'Système' : `Système (${actor.name})`;
  return actor.name ?? `#${actor.id ?? '?'}`;
}
