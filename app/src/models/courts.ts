// The club's three courts. They never change while the app runs, and every
// list of courts in the app shows them in this order.

export type Court = {
  readonly id: string;
  readonly name: string;
  /** Six hex digits, red green blue. */
  readonly color: string;
};

export const courts: readonly Court[] = Object.freeze([
  Object.freeze({ id: 'A', name: 'Court A', color: '4CAF50' }),
  Object.freeze({ id: 'B', name: 'Court B', color: '2196F3' }),
  Object.freeze({ id: 'pink', name: 'Court Pink', color: 'E91E63' }),
]);

/** Colour of a court for anything not in the catalogue. */
export const unknownCourtColor = 0xff9e9e9e;

/** The court's colour, fully opaque, as a 32-bit ARGB number. */
export function displayColor(court: Court): number {
  return Number.parseInt(`FF${court.color}`, 16) >>> 0;
}

/** The names that a booking gives its court by itself, whatever the catalogue says. */
const recordCourtNames: Readonly<Record<string, string>> = {
  A: 'Court A',
  B: 'Court B',
  pink: 'Court Pink',
};

/** A booking's own name for its court: "Court " and the id for one it does not know. */
export function recordCourtName(courtId: string): string {
  return Object.prototype.hasOwnProperty.call(recordCourtNames, courtId)
    ? (recordCourtNames[courtId] as string)
    : `Court ${courtId}`;
}

function findCourt(courtId: string): Court | undefined {
  return courts.find((court) => court.id === courtId);
}

/** The catalogue's name of a court; an id outside the catalogue stands for itself. */
export function _courtName(courtId: string): string {
  return findCourt(courtId)?.name ?? courtId;
}

/** The catalogue's colour of a court (ARGB); grey for an id outside the catalogue. */
export function _courtColor(courtId: string): number {
  const court = findCourt(courtId);
  return court === undefined ? unknownCourtColor : displayColor(court);
}
