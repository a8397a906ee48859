// How the desk's calls fail, and every answer read against the desk's wire
// contract before a page sees it: an answer of another shape (a server of
// another version, a proxy's page) fails with a French text, as a refusal does.
import type { Static, TSchema } from 'typebox';
import { Check, Errors } from 'typebox/schema';
import type { Booking } from '../contract/index.ts';

export class DeskError extends Error {
  readonly status: number;
  /** The live bookings that a block would hit, when the server refused it for them. */
  readonly conflicts: Booking[];

  constructor(status: number, message: string, conflicts: Booking[] = []) {
    super(message);
    this.name = 'DeskError';
    this.status = status;
    this.conflicts = conflicts;
  }
}

export function unexpectedAnswer(field: string): string {
  return `Réponse du serveur inattendue (${field}). Rechargez la page ; si cela se répète, le bureau et le serveur ne sont pas de la même version.`;
}

/** Where an answer first strays from its schema, as a dotted path ("booking.holder"), or null for the whole of it. */
function strayField(schema: TSchema, body: unknown): string | null {
  const [, [first]] = Errors(schema, body);
  if (first === undefined) return null;
  const path = first.instancePath.split('/').slice(1);
  const { requiredProperties } = first.params as { requiredProperties?: string[] };
  if (first.keyword === 'required' && requiredProperties?.[0] !== undefined) path.push(requiredProperties[0]);
  return path.length === 0 ? null : path.join('.');
}

/** The answer's body as the contract gives it, or a DeskError naming the first field that is off. */
export function checked<S extends TSchema>(schema: S, answer: { status: number; body: unknown }): Static<S> {
  if (Check(schema, answer.body)) return answer.body;
  const field = strayField(schema, answer.body);
  throw new DeskError(answer.status, unexpectedAnswer(field === null ? 'la réponse' : `« ${field} »`));
}
