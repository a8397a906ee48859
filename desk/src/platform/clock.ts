// The desk's one way to the time of day. The desk stands in the club, so its
// computer's calendar day and wall clock are the club's. Tests pass a fixed
// reading instead, so that what has begun does not hang on when they run.
export type Clock = { day: string; minute: number };

export type ReadClock = () => Clock;

export const computerClock: ReadClock = () => {
  const now = new Date();
  const day = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
  return { day, minute: now.getHours() * 60 + now.getMinutes() };
};
