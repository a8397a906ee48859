// The app-wide message bar: one brief message at a time at the bottom of the
// screen. It lives above the navigation stack, so a screen may show a message
// and close at once ("Réservation confirmée !") and the message stays.
import { Listeners } from '../services/listeners';

/** The theme's default look, the accent colour (a booking made), or red accent (a failure). */
export type MessageVariant = 'default' | 'accent' | 'error';

export type MessageBarMessage = {
  /** Distinguishes two messages with the same text, so each gets its full time. */
  readonly id: number;
  readonly text: string;
  readonly variant: MessageVariant;
};

export type MessageBar = {
  show(text: string, options?: { variant?: MessageVariant }): void;
};

type Scheduler = {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
};

const systemScheduler: Scheduler = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export const messageDurationMs = 4000;

export class MessageBarStore implements MessageBar {
  private current: MessageBarMessage | null = null;
  private nextId = 1;
  private timer: unknown = null;
  private clearance = 0;
  private readonly listeners = new Listeners();

  constructor(private readonly scheduler: Scheduler = systemScheduler) {}

  /** Shows the text for four seconds, replacing any message on show. */
  show(text: string, options: { variant?: MessageVariant } = {}): void {
    this.cancelTimer();
    const message: MessageBarMessage = Object.freeze({
      id: this.nextId++,
      text,
      variant: options.variant ?? 'default',
    });
    this.current = message;
    this.timer = this.scheduler.setTimeout(() => this.dismiss(message.id), messageDurationMs);
    this.listeners.notify();
  }

  /** Hides the message; with an id, only when that message is still the one on show. */
  dismiss(id?: number): void {
    if (this.current === null) return;
    if (id !== undefined && this.current.id !== id) return;
    this.cancelTimer();
    this.current = null;
    this.listeners.notify();
  }

  readonly subscribe = this.listeners.subscribe;

  readonly getSnapshot = (): MessageBarMessage | null => this.current;

  /**
   * Space to keep free at the bottom of the screen (a navigation bar on show),
   * so that the message floats above it instead of covering it.
   */
  setBottomClearance(height: number): void {
    if (height === this.clearance) return;
    this.clearance = height;
    this.listeners.notify();
  }

  readonly getBottomClearance = (): number => this.clearance;

  private cancelTimer(): void {
    if (this.timer !== null) this.scheduler.clearTimeout(this.timer);
    this.timer = null;
  }
}
