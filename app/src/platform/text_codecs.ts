// Strict text codecs for the three charsets the server may answer in.
// Written out by hand: the WHATWG TextDecoder treats "iso-8859-1" and
// "us-ascii" as windows-1252 (0x80–0x9F differ, and a high byte never fails),
// and Hermes does not offer every decoder on every phone.
import { messages } from '../messages';

export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

/** Raised when bytes are not valid in the charset they claim. */
export class DecodingError extends Error {
  override readonly name = 'DecodingError';
}

// Every name and alias of the three charsets in the IANA character-set
// registry, plus "ascii"; compared in lower case.
const charsetNames: ReadonlyMap<string, Charset> = new Map<string, Charset>([
  ['utf-8', 'utf-8'],
  ['csutf8', 'utf-8'],
  ['iso_8859-1:1987', 'iso-8859-1'],
  ['iso-ir-100', 'iso-8859-1'],
  ['iso_8859-1', 'iso-8859-1'],
  ['iso-8859-1', 'iso-8859-1'],
  ['latin1', 'iso-8859-1'],
  ['l1', 'iso-8859-1'],
  ['ibm819', 'iso-8859-1'],
  ['cp819', 'iso-8859-1'],
  ['csisolatin1', 'iso-8859-1'],
  ['us-ascii', 'us-ascii'],
  ['ansi_x3.4-1968', 'us-ascii'],
  ['iso-ir-6', 'us-ascii'],
  ['ansi_x3.4-1986', 'us-ascii'],
  ['iso_646.irv:1991', 'us-ascii'],
  ['iso646-us', 'us-ascii'],
  ['us', 'us-ascii'],
  ['ibm367', 'us-ascii'],
  ['cp367', 'us-ascii'],
  ['csascii', 'us-ascii'],
  ['ascii', 'us-ascii'],
]);

/** The charset a name stands for, or null when it is none of the three. */
export function charsetByName(name: string): Charset | null {
  return charsetNames.get(name.toLowerCase()) ?? null;
}

export function encodeUtf8(text: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let cp = text.charCodeAt(i);
    if (cp >= 0xd800 && cp <= 0xdbff && i + 1 < text.length) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) {
        cp = 0x10000 + ((cp - 0xd800) << 10) + (low - 0xdc00);
        i++;
      }
    }
    // A lone surrogate cannot be encoded; it becomes U+FFFD as in TextEncoder.
    if (cp >= 0xd800 && cp <= 0xdfff) cp = 0xfffd;
    if (cp < 0x80) out.push(cp);
    else if (cp < 0x800) out.push(0xc0 | (cp >> 6), 0x80 | (cp & 0x3f));
    else if (cp < 0x10000) out.push(0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f));
    else {
      out.push(0xf0 | (cp >> 18), 0x80 | ((cp >> 12) & 0x3f), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f));
    }
  }
  return Uint8Array.from(out);
}

function malformedUtf8(offset: number): DecodingError {
  return new DecodingError(messages.badUtf8(offset));
}

/** UTF-8 decoded by hand: for engines without a strict TextDecoder, and to name the byte that breaks. */
export function decodeUtf8ByHand(bytes: Uint8Array): string {
  const units: number[] = [];
  const chunks: string[] = [];
  let i = 0;
  // A byte-order mark opens the text without being part of it.
  if (bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) i = 3;
  while (i < bytes.length) {
    const b0 = bytes[i] as number;
    let cp: number;
    let need: number;
    let min: number;
    if (b0 < 0x80) {
      cp = b0;
      need = 0;
      min = 0;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      cp = b0 & 0x1f;
      need = 1;
      min = 0x80;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      cp = b0 & 0x0f;
      need = 2;
      min = 0x800;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      cp = b0 & 0x07;
      need = 3;
      min = 0x10000;
    } else {
      throw malformedUtf8(i);
    }
    for (let k = 1; k <= need; k++) {
      const b = bytes[i + k];
      if (b === undefined || (b & 0xc0) !== 0x80) throw malformedUtf8(i);
      cp = (cp << 6) | (b & 0x3f);
    }
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) throw malformedUtf8(i);
    if (cp >= 0x10000) {
      const v = cp - 0x10000;
      units.push(0xd800 + (v >> 10), 0xdc00 + (v & 0x3ff));
    } else {
      units.push(cp);
    }
    if (units.length >= 8192) {
      chunks.push(String.fromCharCode(...units));
      units.length = 0;
    }
    i += need + 1;
  }
  chunks.push(String.fromCharCode(...units));
  return chunks.join('');
}

type Utf8Decoder = { decode(bytes: Uint8Array): string };

// The engine's own decoder, in its strict mode, where it has one: it reads a
// long answer many times faster and accepts exactly the same bytes, and like
// the hand decoder drops one leading byte-order mark.
function strictEngineDecoder(): Utf8Decoder | null {
  const Decoder = (globalThis as { TextDecoder?: new (label: string, options: { fatal: boolean }) => Utf8Decoder })
    .TextDecoder;
  if (typeof Decoder !== 'function') return null;
  try {
    return new Decoder('utf-8', { fatal: true });
  } catch {
    return null;
  }
}

const engineUtf8 = strictEngineDecoder();

function decodeUtf8(bytes: Uint8Array): string {
  if (engineUtf8 !== null) {
    try {
      return engineUtf8.decode(bytes);
    } catch {
      // Invalid: the hand decoder throws the error that names the byte.
    }
  }
  return decodeUtf8ByHand(bytes);
}

function decodeSingleByte(bytes: Uint8Array, limit: number, charset: Charset): string {
  const chunks: string[] = [];
  for (let start = 0; start < bytes.length; start += 8192) {
    const slice = bytes.subarray(start, start + 8192);
    for (let k = 0; k < slice.length; k++) {
      if ((slice[k] as number) > limit) {
        throw new DecodingError(messages.outsideCharset(slice[k] as number, charset, start + k));
      }
    }
    // In ISO-8859-1 every byte is the code point of the same number.
    chunks.push(String.fromCharCode(...slice));
  }
  return chunks.join('');
}

/** Decodes bytes strictly in the charset; throws DecodingError when they are not valid in it. */
export function decodeText(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'iso-8859-1':
      return decodeSingleByte(bytes, 0xff, charset);
    case 'us-ascii':
      return decodeSingleByte(bytes, 0x7f, charset);
  }
}
