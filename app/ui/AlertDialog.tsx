/*
 * Keeps a native dialog element in step with `message`: an effect opens it as a modal when a text
 * arrives and closes it on null. The button and Escape call `onClose`, and the dialog goes once
 * the owner sets the message to null.
 */
import { useEffect, useId, useRef } from "react";

interface AlertDialogProps {
  /** The message shown; none keeps the dialog closed. */
  message: string | null;
  closeLabel: string;
  onClose(): void;
}

/** A message in a modal dialog, with one button; Escape closes it too. */
export function AlertDialog({ message, closeLabel, onClose }: AlertDialogProps) {
  const dialog = useRef<HTMLDialogElement>(null);
  const messageId = useId();

  useEffect(() => {
    const element = dialog.current;
    if (!element) return;
    if (message !== null && !element.open) element.showModal();
    if (message === null && element.open) element.close();
  }, [message]);

  return (
    <dialog
      ref={dialog}
      className="confirm-dialog"
      role="alertdialog"
      aria-labelledby={messageId}
      onCancel={(event) => {
        // Without this the browser would close the element while `message` keeps its text, and the
        // effect would not run again to reopen it.
        event.preventDefault();
        onClose();
      }}
    >
      <p className="confirm-dialog__question" id={messageId}>
        {message}
      </p>
      <div className="confirm-dialog__buttons">
        <button type="button" className="button button--primary" onClick={onClose}>
          {closeLabel}
        </button>
      </div>
    </dialog>
  );
}
