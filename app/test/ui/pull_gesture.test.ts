/*
 * Checks how a vertical drag is shared between pull-to-refresh and the list. A null travel means
 * the list keeps the drag, a number is how far the indicator is pulled.
 */
import { PullGesture, pullMaxTravel, pullThreshold } from '../../src/ui/pull_gesture';

/** Presses at y 100 with the list at `scrollTop`, moves through `ys`, and lifts. */
function drag(scrollTop: number, ys: number[]): { travels: (number | null)[]; moved: boolean; refresh: boolean } {
  const gesture = new PullGesture();
  gesture.begin(100, scrollTop);
  const travels = ys.map((y) => gesture.move(y));
  // Read before end, which closes the gesture.
  const moved = gesture.hasMoved;
  return { travels, moved, refresh: gesture.end() };
}

describe('PullGesture', () => {
  it('pulls from the top: half the pointer\'s way past a small slop, up to a stop, and refreshes past the threshold', () => {
    const { travels, moved, refresh } = drag(0, [104, 108, 150, 400]);
    // With a slop of 8, the pointer at 150 gives (150 - 100 - 8) / 2 = 21, while at 400 the 146 is
    // cut to the maximum.
    expect(travels).toEqual([0, 0, 21, pullMaxTravel]);
    expect(moved).toBe(true);
    expect(refresh).toBe(true);
  });

  it('springs back without refreshing when let go short of the threshold', () => {
    // This y gives a travel of exactly one less than the threshold; two pixels more reach it, and
    // reaching it is enough to refresh.
    const y = 100 + 8 + 2 * pullThreshold - 2;
    expect(drag(0, [y])).toEqual({ travels: [pullThreshold - 1], moved: true, refresh: false });
    expect(drag(0, [y + 2]).refresh).toBe(true);
  });

  // The decision is final: in the second row the later move to 400 no longer pulls.
  it.each([
    ['the list is scrolled down', 240, [150, 400]],
    ['the drag moves up first', 0, [90, 400]],
    ['a flat first move is followed by a swipe up', 0, [100, 40]],
  ])('leaves the drag to the list when %s', (_case, scrollTop, ys) => {
    expect(drag(scrollTop, ys)).toEqual({ travels: [null, null], moved: false, refresh: false });
  });

  it('takes a press that hardly moves as a tap', () => {
    expect(drag(0, [100, 103])).toMatchObject({ moved: false, refresh: false });
  });

  it('forgets a cancelled gesture', () => {
    const gesture = new PullGesture();
    gesture.begin(100, 0);
    gesture.move(400);
    gesture.cancel();
    expect(gesture.move(500)).toBeNull();
    expect(gesture.end()).toBe(false);
  });
});
