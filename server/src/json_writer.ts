// An exact JSON writer for the answers: bigints are written as JSON integers with every digit,
// everything else as JSON.stringify writes it (toJSON honoured, undefined and functions left out).
// Texts go through JSON.stringify itself, which escapes them natively and fast.

/** JSON text written beforehand (by a template for a known shape), put into the answer as it is. */
export class RawJson {
  constructor(readonly text: string) {}
}

/**
 * A whole answer written beforehand, sent as it is: a kept list, read again and again. Its text is
 * made flat once (a text built by concatenation is a tree of pieces, which Node flattens again for
 * every answer it is sent in to count and encode its bytes).
 */
export class WrittenJson {
  readonly text: string;

  constructor(text: string) {
    this.text = Buffer.from(text, 'utf8').toString('utf8');
  }
}

function write(value: unknown): string | undefined {
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'bigint':
      return value.toString();
    case 'number':
      return Number.isFinite(value) ? JSON.stringify(value) : 'null';
    case 'boolean':
      return value ? 'true' : 'false';
    case 'object':
      if (value === null) return 'null';
      if (value instanceof RawJson) return value.text;
      if (typeof (value as { toJSON?: unknown }).toJSON === 'function')
        return write((value as { toJSON(): unknown }).toJSON());
      if (Array.isArray(value)) {
        let out = '[';
        for (let i = 0; i < value.length; i += 1) out += `${i === 0 ? '' : ','}${write(value[i]) ?? 'null'}`;
        return `${out}]`;
      }
      return writeObject(value as Record<string, unknown>);
    default:
      return undefined;
  }
}

function writeObject(object: Record<string, unknown>): string {
  let out = '{';
  let first = true;
  for (const key of Object.keys(object)) {
    const text = write(object[key]);
    if (text === undefined) continue;
    out += `${first ? '' : ','}${JSON.stringify(key)}:${text}`;
    first = false;
  }
  return `${out}}`;
}

/** JSON text of an object, keys in insertion order. */
export function writeJson(value: Record<string, unknown>): string {
  return writeObject(value);
}
