// The app-wide confirmation dialog. A screen awaits the answer; anything but
// the yes button (a tap outside, the back action, another dialog taking its
// place) answers no, so a caller never waits forever.
import { Listeners } from '../services/listeners';

export type ConfirmRequest = {
  readonly title: string;
  readonly text: string;
  readonly noLabel: string;
  readonly yesLabel: string;
  /** Fill of the yes button; the accent colour when not given. */
  readonly yesColor?: string;
};

export type OpenDialog = {
  readonly id: number;
  readonly request: ConfirmRequest;
};

export type Confirm = (request: ConfirmRequest) => Promise<boolean>;

export class ConfirmDialogStore {
  private current: OpenDialog | null = null;
  private resolveCurrent: ((yes: boolean) => void) | null = null;
  private nextId = 1;
  private readonly listeners = new Listeners();

  readonly confirm: Confirm = (request) => {
    this.settle(false);
    return new Promise<boolean>((resolve) => {
      this.current = Object.freeze({ id: this.nextId++, request: Object.freeze({ ...request }) });
      this.resolveCurrent = resolve;
      this.listeners.notify();
    });
  };

  /** Closes the dialog with this answer; a stale id (an already closed dialog) is ignored. */
  answer(id: number, yes: boolean): void {
    if (this.current?.id !== id) return;
    this.settle(yes);
    this.listeners.notify();
  }

  readonly subscribe = this.listeners.subscribe;

  readonly getSnapshot = (): OpenDialog | null => this.current;

  private settle(yes: boolean): void {
    const resolve = this.resolveCurrent;
    this.current = null;
    this.resolveCurrent = null;
    resolve?.(yes);
  }
}
