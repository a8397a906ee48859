// What the staff member has filled in to close courts, and the block it asks
// the server for, or the field it still lacks.
import type { BlockRequest, Court, CourtId } from '../api/types.ts';
import { addDays, toMinutes } from '../lib/times.ts';

export const REASONS = ['Entretien', 'Tournoi'] as const;
/** The reason choice that takes a text of the staff member's own. */
export const OTHER = 'other';

export type BlockDraft = {
  courts: CourtId | 'all';
  date: string | null;
  start: string;
  end: string;
  reason: string;
  otherReason: string;
  weekly: boolean;
  until: string | null;
};

export type BlockField = 'date' | 'end' | 'otherReason' | 'until';

export type Refusal = { field: BlockField; text: string };

export function firstDraft(courts: readonly Court[], date: string): BlockDraft {
  return {
    courts: courts[0]?.id ?? 'A',
    date,
    start: '12:00',
    end: '14:00',
    reason: REASONS[0],
    otherReason: '',
    weekly: false,
    until: addDays(date, 28),
  };
}

export function blockRequest(draft: BlockDraft, courts: readonly Court[]): BlockRequest | Refusal {
  const { date, until } = draft;
  if (date === null) return { field: 'date', text: 'Choisissez le jour du blocage.' };
  if (toMinutes(draft.end) <= toMinutes(draft.start))
    return { field: 'end', text: 'La fin doit venir après le début.' };
  const reason = draft.reason === OTHER ? draft.otherReason.trim() : draft.reason;
  if (reason === '') return { field: 'otherReason', text: 'Indiquez le motif du blocage.' };
  if (draft.weekly && (until === null || until < date))
    return { field: 'until', text: 'Choisissez un dernier jour qui ne précède pas le premier.' };
  return {
    courts: draft.courts === 'all' ? courts.map((c) => c.id) : [draft.courts],
    date,
    start: draft.start,
    end: draft.end,
    reason,
    weekly_until: draft.weekly ? until : null,
  };
}
