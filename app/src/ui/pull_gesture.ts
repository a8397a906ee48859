// The pull-to-refresh gesture of the browser build, apart from the events that
// feed it. A drag counts as a pull only when it starts with the list at its top
// and moves down; a drag that moves up first is the list's own scroll and is
// left alone until the pointer is lifted.

/** Travel of the indicator (px) at which lifting the pointer refreshes. */
export const pullThreshold = 64;
/** The indicator stops here however far the pointer goes. */
export const pullMaxTravel = 96;
/** Movement (px) below which a press is still a tap, not a pull. */
const tapSlop = 8;
/** The indicator travels half as far as the pointer, so the pull feels elastic. */
const resistance = 0.5;

type Phase = 'idle' | 'undecided' | 'pulling' | 'ignored';

export class PullGesture {
  private phase: Phase = 'idle';
  private startY = 0;
  private travel = 0;

  /** A press at `y`; `scrollTop` is the list's offset then. */
  begin(y: number, scrollTop: number): void {
    this.phase = scrollTop <= 0 ? 'undecided' : 'ignored';
    this.startY = y;
    this.travel = 0;
  }

  /**
   * The pointer is at `y`. Gives the indicator's travel while the gesture is a
   * pull (the caller then keeps the event from scrolling the page), or null
   * while it is not.
   */
  move(y: number): number | null {
    if (this.phase === 'idle' || this.phase === 'ignored') return null;
    const dy = y - this.startY;
    if (this.phase === 'undecided') {
      if (dy < 0) {
        this.phase = 'ignored';
        return null;
      }
      if (dy === 0) return null;
      this.phase = 'pulling';
    }
    this.travel = Math.min(pullMaxTravel, Math.max(0, (dy - tapSlop) * resistance));
    return this.travel;
  }

  /** Whether the gesture under way has moved the indicator: the release is then no tap. */
  get hasMoved(): boolean {
    return this.phase === 'pulling' && this.travel > 0;
  }

  /** The pointer is lifted: true when the pull went far enough to refresh. */
  end(): boolean {
    const refresh = this.phase === 'pulling' && this.travel >= pullThreshold;
    this.cancel();
    return refresh;
  }

  /** The gesture is taken away (a touch cancelled by the system): no refresh. */
  cancel(): void {
    this.phase = 'idle';
    this.travel = 0;
  }
}
