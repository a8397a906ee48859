// A page's keyboard focus stays where it was when a dialog opens: it is moved
// onto the dialog's first button (the one that answers no) as soon as the
// buttons are on the page, and given back to the control that opened the
// dialog when it closes, if that is still there. A dialog reopened while the
// last one fades out has its buttons drawn anew, which takes the focus along.
import { useCallback, useEffect, useRef } from 'react';

import type { useDialogFocus as contract } from './dialog_focus';

export const useDialogFocus: typeof contract = (open) => {
  const isOpen = useRef(open);
  isOpen.current = open;
  const opener = useRef<HTMLElement | null>(null);

  useEffect(() => {
    if (!open) return undefined;
    return () => {
      const control = opener.current;
      opener.current = null;
      if (control?.isConnected) control.focus();
    };
  }, [open]);

  return useCallback((actions) => {
    if (actions === null || !isOpen.current) return;
    if (opener.current === null && document.activeElement instanceof HTMLElement) opener.current = document.activeElement;
    (actions as unknown as HTMLElement).querySelector<HTMLElement>('[role="button"]')?.focus();
  }, []);
};
