// Which charset a response body is read in, from its Content-Type.
import { charsetByName } from '../platform/text_codecs';
import type { Charset } from '../platform/text_codecs';

type MediaType = { type: string; parameters: ReadonlyMap<string, string> };

// Splits at ";" outside quoted strings.
function splitParameters(text: string): string[] {
  const pieces: string[] = [];
  let current = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i] as string;
    if (quoted && c === '\\' && i + 1 < text.length) {
      current += c + (text[i + 1] as string);
      i++;
      continue;
    }
    if (c === '"') quoted = !quoted;
    if (c === ';' && !quoted) {
      pieces.push(current);
      current = '';
    } else {
      current += c;
    }
  }
  pieces.push(current);
  return pieces;
}

function unquote(value: string): string {
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
    return value.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return value;
}

function parseMediaType(header: string): MediaType {
  const [head = '', ...rest] = splitParameters(header);
  const parameters = new Map<string, string>();
  for (const piece of rest) {
    const eq = piece.indexOf('=');
    if (eq < 0) continue;
    const name = piece.slice(0, eq).trim().toLowerCase();
    // The first of two parameters of one name is the one that counts.
    if (name !== '' && !parameters.has(name)) parameters.set(name, unquote(piece.slice(eq + 1).trim()));
  }
  return { type: head.trim().toLowerCase(), parameters };
}

/** The charset of a response body given its Content-Type header (undefined when absent). */
export function responseCharset(contentType: string | undefined): Charset {
  const media = parseMediaType(contentType ?? 'application/octet-stream');
  const charset = media.parameters.get('charset');
  if (charset === undefined) return media.type === 'application/json' ? 'utf-8' : 'iso-8859-1';
  return charsetByName(charset) ?? 'iso-8859-1';
}
