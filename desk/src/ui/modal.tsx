// The frame of every dialog of the desk: modal, titled, closed by Escape or
// a click outside (which counts as giving up).
import type { ReactElement, ReactNode } from 'react';
import { Dialog, Heading, Modal, ModalOverlay } from 'react-aria-components';
import './modal.css';

type Props = {
  title: string;
  onClose: () => void;
  children: ReactNode;
  wide?: boolean;
};

export function DeskModal({ title, onClose, children, wide = false }: Props): ReactElement {
  return (
    <ModalOverlay className="modal-overlay" isOpen isDismissable onOpenChange={(open) => !open && onClose()}>
      <Modal className={wide ? 'modal modal-wide' : 'modal'}>
        <Dialog className="dialog">
          <Heading slot="title" className="dialog-title">
            {title}
          </Heading>
          {children}
        </Dialog>
      </Modal>
    </ModalOverlay>
  );
}

/** The failure line of a form or dialog, read out when it appears. */
export function ErrorLine({ text }: { text: string | null }): ReactElement | null {
  if (text === null) return null;
  return (
    <p className="error-line" role="alert">
      {text}
    </p>
  );
}
