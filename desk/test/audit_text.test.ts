/*
 * Pins the words that describeState gives for each kind of state the journal can hold. The rows
 * spread a shared booking or block and add the fields under test, and the result is compared as a
 * whole string, separators included. A state of no known shape comes out as its JSON, so it stays
 * readable.
 */
import { describe, expect, it } from 'vitest';
import { describeState } from '../src/journal/audit_text.ts';

/**
 * Has a reason and no holder, unlike the booking below. Status is left out of both, so each row
 * states its own.
 */
const block = {
  id: '2',
  court: 'B',
  date: '2027-03-02',
  start: '12:00',
  end: '14:00',
  reason: 'Entretien',
  series_id: null,
};
const booking = {
  id: '1',
  court: 'A',
  date: '2027-03-02',
  start: '18:00',
  end: '19:30',
  holder: { kind: 'walk_in', name: 'Marc Dupont', phone: null },
  source: 'desk',
};

describe('a record of the journal in words', () => {
  it.each([
    ['nothing', null, '—'],
    [
      'a live booking',
      { ...booking, status: 'confirmed', cancel_reason: null },
      'Court A · 02/03/2027 18:00–19:30 · Marc Dupont · confirmée',
    ],
    [
      'a cancelled booking',
      { ...booking, status: 'cancelled', cancel_reason: 'Pluie' },
      'Court A · 02/03/2027 18:00–19:30 · Marc Dupont · annulée · motif : Pluie',
    ],
    ['a live block', { ...block, status: 'confirmed' }, 'Court B · 02/03/2027 12:00–14:00 · motif : Entretien'],
    [
      'a removed block',
      { ...block, status: 'cancelled' },
      'Court B · 02/03/2027 12:00–14:00 · retiré · motif : Entretien',
    ],
    [
      'a staff member',
      { id: '4', email: 'ines@padeldunmere.club', name: 'Inès Roux', role: 'desk' },
      'Inès Roux · ines@padeldunmere.club · Accueil',
    ],
    [
      'a booking told to its member',
      { ...booking, status: 'cancelled', cancel_reason: 'Pluie', mail: 'lea@example.org' },
      'Court A · 02/03/2027 18:00–19:30 · Marc Dupont · annulée · motif : Pluie · e-mail à lea@example.org',
    ],
    [
      'a booking told to nobody',
      { ...booking, status: 'confirmed', cancel_reason: null, mail: null },
      'Court A · 02/03/2027 18:00–19:30 · Marc Dupont · confirmée · sans e-mail',
    ],
    ['something else', { linked: true }, '{"linked":true}'],
  ])('describes %s', (_case, state, words) => {
    // The mail field has three cases: left out, it adds nothing; null adds "sans e-mail"; an
    // address is named.
    expect(describeState(state)).toBe(words);
  });
});
