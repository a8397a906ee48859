// Keys that turn the sheet's days, for a receptionist whose hands stay on the keyboard. They are
// letters, so the arrow keys stay free for moving within the sheet, and they do nothing while a
// field, a select or a dialog has the keyboard.
import { useEffect, useRef } from 'react';

export const DAY_SHORTCUTS = { previous: 'P', next: 'S', today: 'A' } as const;

type Turns = { previous: () => void; next: () => void; today: () => void };

function typing(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  // A date field's segments are spin buttons: the letter is theirs as much as an input's.
  return (
    target.isContentEditable ||
    target.closest('input, textarea, select, [contenteditable="true"], [role="spinbutton"], [role="dialog"]') !== null
  );
}

export function useDayShortcuts(active: boolean, turns: Turns): void {
  const latest = useRef(turns);
  latest.current = turns;
  useEffect(() => {
    if (!active) return undefined;
    const onKey = (event: KeyboardEvent): void => {
      if (event.altKey || event.ctrlKey || event.metaKey || event.repeat || typing(event.target)) return;
      const key = event.key.toUpperCase();
      const turn =
        key === DAY_SHORTCUTS.previous
          ? 'previous'
          : key === DAY_SHORTCUTS.next
            ? 'next'
            : key === DAY_SHORTCUTS.today
              ? 'today'
              : null;
      if (turn === null) return;
      event.preventDefault();
      latest.current[turn]();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [active]);
}
