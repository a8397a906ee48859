// The button that sends a dialog's request. While the request is out it is
// announced as unavailable and does nothing, but it is not disabled: a
// disabled button drops the focus to the page, and Escape and Tab with it.
import type { ReactElement, ReactNode } from 'react';

type Props = {
  sending: boolean;
  className: string;
  children: ReactNode;
  /** Without it the button submits its form. */
  onClick?: () => void;
};

export function SendButton({ sending, className, children, onClick }: Props): ReactElement {
  return (
    <button
      type={onClick === undefined ? 'submit' : 'button'}
      className={className}
      aria-disabled={sending || undefined}
      onClick={(event) => {
        if (sending) event.preventDefault();
        else onClick?.();
      }}
    >
      {children}
    </button>
  );
}
