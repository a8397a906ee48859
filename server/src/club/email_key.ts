// What makes two typed addresses one account: trimmed, composed (NFC) and
// case-folded, so that "José" typed with a precomposed "é" or with a combining
// accent is one address. A compatibility character that passes for a plain
// letter (the Kelvin sign "K", a full-width "Ａ", the long "ſ") is refused
// outright: the address would be one account with the ASCII one while looking
// like another to every reader.

// eslint-disable-next-line no-control-regex -- every ASCII character, the controls included
const ASCII = /^[\x00-\x7f]*$/;

export function emailKey(email: string): string {
  return email.trim().normalize('NFC').toLowerCase();
}

export function hasAsciiLookalike(email: string): boolean {
  // Read as typed: composing alone turns the Kelvin sign into a "K".
  for (const char of email) {
    if (ASCII.test(char)) continue;
    if (ASCII.test(char.normalize('NFKC')) || ASCII.test(char.toLowerCase())) return true;
  }
  return false;
}
