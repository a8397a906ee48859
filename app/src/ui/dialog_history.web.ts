// In a browser the Back button is the back action: an open dialog holds an
// extra history entry at the same address, so that Back takes that entry away
// (the dialog answers no) instead of the screen below. The entry keeps the
// navigation's own state, and the pops that belong to dialogs are kept from
// the navigation's listener, which sees the same address and nothing to do.
import { useEffect, useRef } from 'react';

import type { useDialogHistory as contract } from './dialog_history';

const marker = 'korvelDialog';

type Held = { readonly onBack: () => void };

/** The entry of the dialog on show, while it is in the history. */
let held: Held | null = null;
/** Runs when the pop that a dialog asked for itself has arrived. */
let ownPop: (() => void) | null = null;
let listening = false;

function isDialogEntry(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[marker] === true;
}

function popOwnEntry(then: () => void): void {
  ownPop = then;
  window.history.back();
}

function onPopState(event: PopStateEvent): void {
  if (ownPop !== null) {
    event.stopImmediatePropagation();
    const then = ownPop;
    ownPop = null;
    then();
  } else if (held !== null && !isDialogEntry(event.state)) {
    // Back while a dialog is open.
    event.stopImmediatePropagation();
    const back = held.onBack;
    held = null;
    back();
  } else if (held === null && isDialogEntry(event.state)) {
    // Forward onto the entry of a dialog that has closed: nothing is there to reopen.
    event.stopImmediatePropagation();
    popOwnEntry(() => undefined);
  }
}

export const useDialogHistory: typeof contract = (open, onBack) => {
  const latest = useRef(onBack);
  latest.current = onBack;
  const mine = useRef<Held | null>(null);

  useEffect(() => {
    if (!open) return undefined;
    if (!listening) {
      // Capture runs before the navigation's own listener on the window.
      window.addEventListener('popstate', onPopState, true);
      listening = true;
    }
    const entry: Held = { onBack: () => latest.current() };
    const state: unknown = window.history.state;
    window.history.pushState({ ...(typeof state === 'object' ? state : null), [marker]: true }, '', window.location.href);
    held = entry;
    mine.current = entry;
    return () => {
      mine.current = null;
      if (held === entry) {
        held = null;
        popOwnEntry(() => undefined);
      }
    };
  }, [open]);

  return (answer) => {
    // A second click while the entry is on its way out: the dialog answers once.
    if (ownPop !== null) return;
    const entry = mine.current;
    if (entry === null || held !== entry) {
      answer();
      return;
    }
    // The entry goes first, so that what the answer does next (closing the
    // screen, for one) starts from the screen's own entry.
    held = null;
    popOwnEntry(answer);
  };
};
