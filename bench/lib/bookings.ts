// What the benchmarks book with: "create_booking" bodies on free slots of the season, one slot
// after the other, each asked for by the next of its signed-in members.
import type { Seeded } from './seed.ts';

/** A new run of bodies over `slots` (the season's free slots unless told), from the first one. */
export function bookingBodies(seeded: Seeded, slots: readonly Seeded['slots'][number][] = seeded.slots): () => string {
  let next = 0;
  return () => {
    const slot = slots[next % slots.length]!;
    const token = seeded.tokens[next % seeded.tokens.length]!;
    next += 1;
    return JSON.stringify({
      court_id: slot.courtId,
      date: slot.date,
      start_time: slot.startTime,
      duration: 90,
      action: 'create_booking',
      token,
    });
  };
}
