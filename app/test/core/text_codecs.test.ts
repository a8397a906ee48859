/*
 * Checks the path from a response header to text: a charset label maps to a known charset or null,
 * a Content-Type header picks the charset, and the decoders turn bytes into a string or throw
 * DecodingError. The UTF-8 cases run twice, through decodeText and through the hand decoder, so
 * both must give the same text and the same error message. The encoder is tested against
 * TextEncoder and also supplies input for the decoding round trips.
 */
import { responseCharset } from '../../src/services/charset_rule';
import { DecodingError, charsetByName, decodeText, decodeUtf8ByHand, encodeUtf8 } from '../../src/platform/text_codecs';

const bytes = (...b: number[]): Uint8Array => Uint8Array.from(b);

describe('charset names', () => {
  // Matching ignores case but wants a listed name: "csUTF8" is known, while "utf8" without the
  // hyphen gives null.
  it.each([
    ['UTF-8', 'utf-8'],
    ['utf-8', 'utf-8'],
    ['csUTF8', 'utf-8'],
    ['ISO_8859-1:1987', 'iso-8859-1'],
    ['iso-ir-100', 'iso-8859-1'],
    ['ISO_8859-1', 'iso-8859-1'],
    ['ISO-8859-1', 'iso-8859-1'],
    ['latin1', 'iso-8859-1'],
    ['L1', 'iso-8859-1'],
    ['IBM819', 'iso-8859-1'],
    ['CP819', 'iso-8859-1'],
    ['csISOLatin1', 'iso-8859-1'],
    ['US-ASCII', 'us-ascii'],
    ['ANSI_X3.4-1968', 'us-ascii'],
    ['iso-ir-6', 'us-ascii'],
    ['ANSI_X3.4-1986', 'us-ascii'],
    ['ISO_646.irv:1991', 'us-ascii'],
    ['ISO646-US', 'us-ascii'],
    ['us', 'us-ascii'],
    ['IBM367', 'us-ascii'],
    ['cp367', 'us-ascii'],
    ['csASCII', 'us-ascii'],
    ['ascii', 'us-ascii'],
    ['utf8', null],
    ['windows-1252', null],
    ['utf-16', null],
    ['', null],
  ])('%j names %s', (name, charset) => {
    expect(charsetByName(name)).toBe(charset);
  });
});

describe('the charset rule', () => {
  // JSON without a charset reads as UTF-8, but an unknown charset falls back to ISO-8859-1 even
  // for JSON, and "+json" types get no special treatment. In the last row the semicolon inside the
  // quotes must not split the parameter, or the charset after it could be misread.
  it.each([
    [undefined, 'iso-8859-1'],
    ['application/json', 'utf-8'],
    ['Application/JSON', 'utf-8'],
    ['text/html', 'iso-8859-1'],
    ['text/html; charset=UTF-8', 'utf-8'],
    ['text/plain;charset="utf-8"', 'utf-8'],
    ['application/json; charset=us-ascii', 'us-ascii'],
    ['application/json; charset=utf8', 'iso-8859-1'],
    ['application/json; charset=windows-1252', 'iso-8859-1'],
    ['application/json; Charset=Latin1', 'iso-8859-1'],
    ['application/octet-stream', 'iso-8859-1'],
    ['application/problem+json', 'iso-8859-1'],
    ['text/html; q="a;b"; charset=ascii', 'us-ascii'],
  ])('Content-Type %j reads as %s', (header, charset) => {
    expect(responseCharset(header)).toBe(charset);
  });
});

describe('strict decoding', () => {
  // Byte 0x80 has to become U+0080. TextDecoder treats the label "iso-8859-1" as windows-1252 and
  // would give the euro sign instead.
  it('reads ISO-8859-1 bytes as the code points of the same numbers, 0x80-0x9F included', () => {
    expect(decodeText(bytes(0x63, 0x61, 0x66, 0xe9, 0x80, 0x9f, 0xff), 'iso-8859-1')).toBe(
      'caf\u00e9\u0080\u009f\u00ff',
    );
  });

  it('refuses a byte above 127 in US-ASCII', () => {
    expect(decodeText(bytes(0x41, 0x7f), 'us-ascii')).toBe('A\u007f');
    expect(() => decodeText(bytes(0x41, 0x80), 'us-ascii')).toThrow(DecodingError);
  });

  // The engine's strict decoder where there is one, and the hand decoder of engines without it.
  describe.each([
    ['decodeText', (b: Uint8Array) => decodeText(b, 'utf-8')],
    ['the hand decoder', decodeUtf8ByHand],
  ])('UTF-8 through %s', (_which, decode) => {
    it('reads one to four bytes and drops a leading byte-order mark', () => {
      // Two, three, four and one bytes, in that order.
      const text = 'é€😀a';
      expect(decode(encodeUtf8(text))).toBe(text);
      expect(decode(bytes(0xef, 0xbb, 0xbf, 0x7b, 0x7d))).toBe('{}');
      // Just the first mark is dropped; a second one is content and stays as U+FEFF.
      expect(decode(bytes(0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf))).toBe('\ufeff');
    });

    it.each([
      ['a lone continuation byte', [0x80]],
      ['a truncated sequence', [0xc3]],
      ['a truncated sequence before ASCII', [0xe2, 0x82, 0x41]],
      ['an overlong form', [0xc0, 0xaf]],
      ['an overlong three-byte form', [0xe0, 0x80, 0xaf]],
      ['an encoded surrogate', [0xed, 0xa0, 0x80]],
      ['a code point beyond U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
      ['an invalid lead byte', [0xff]],
    ])('refuses %s, naming the byte', (_what, b) => {
      // The two ASCII bytes put each bad sequence at offset 2. For e2 82 41 the message still
      // names offset 2, where the sequence starts, and not offset 4, where it breaks. Given an
      // error object, toThrow compares the message.
      expect(() => decode(bytes(0x41, 0x42, ...b))).toThrow(
        new DecodingError("Réponse du serveur illisible : UTF-8 invalide à l'octet 2"),
      );
    });

    it('decodes long bodies whole', () => {
      // 140,000 bytes that decode to 70,000 UTF-16 units, enough to expose a decoder that passes
      // all of them as arguments to one call or cuts a sequence at a chunk border.
      const text = 'é'.repeat(50_000) + '😀'.repeat(10_000);
      expect(decode(encodeUtf8(text))).toBe(text);
    });
  });

  it('decodes long single-byte bodies whole', () => {
    expect(decodeText(new Uint8Array(50_000).fill(0x41), 'us-ascii')).toHaveLength(50_000);
  });

  it('encodes the same bytes as the standard encoder', () => {
    // The lone surrogate at the end has no UTF-8 form; TextEncoder writes U+FFFD (ef bf bd) for
    // it, and encodeUtf8 must do the same.
    const text = 'Réservation confirmée ! 😀 \ud800';
    expect(Array.from(encodeUtf8(text))).toEqual(Array.from(new TextEncoder().encode(text)));
  });
});
