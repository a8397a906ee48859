// A telephone number as the staff type it ("06 12 34 56 78", "+33 6 12 34 56 78"),
// kept as typed, and the key that finds it whichever way it was written.

const PHONE_PATTERN = /^\+?[0-9][0-9 .()-]{3,28}$/;
/** ITU-T E.164 numbers have at most 15 digits; fewer than 4 is no number at all. */
const MIN_DIGITS = 4;
const MAX_DIGITS = 15;

/** The trimmed number (null for none typed), or null when what was typed is no number. */
export function readPhone(typed: string | null | undefined): { phone: string | null } | null {
  const phone = typed?.trim() ?? '';
  if (phone === '') return { phone: null };
  const digits = phone.replace(/\D/g, '').length;
  return PHONE_PATTERN.test(phone) && digits >= MIN_DIGITS && digits <= MAX_DIGITS ? { phone } : null;
}

/**
 * The digits of a number in the club's national form: the members write their
 * numbers with the country code or without it, and the desk looks for either.
 */
export function phoneKey(text: string): string {
  const trimmed = text.trim();
  const digits = trimmed.replace(/\D/g, '');
  const national = trimmed.startsWith('+33') ? digits.slice(2) : digits.startsWith('0033') ? digits.slice(4) : null;
  if (national === null) return digits;
  // "+33 (0)6 12…" writes the national 0 inside the international form.
  return national.startsWith('0') ? national : `0${national}`;
}

/** True when the searched text is a number (digits and the signs a number is written with), not a name. */
export function looksLikePhone(text: string): boolean {
  return /^\+?[0-9 .()-]+$/.test(text.trim()) && /[0-9]{2}/.test(text.replace(/\D/g, ''));
}
