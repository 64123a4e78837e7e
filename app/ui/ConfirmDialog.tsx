/*
 * Mirrors the `open` prop onto a native modal dialog through an effect, as `showModal` has to be
 * called on the element itself. The answers go to the owner's callbacks, and the effect closes the
 * dialog when the owner then sets `open` to false.
 */
import { useEffect, useId, useRef } from "react";

interface ConfirmDialogProps {
  open: boolean;
  question: string;
  confirmLabel: string;
  cancelLabel: string;
  onConfirm(): void;
  onCancel(): void;
}

/** A yes/no question in a modal dialog; Escape and the cancel button both answer no. */
export function ConfirmDialog({
  open,
  question,
  confirmLabel,
  cancelLabel,
  onConfirm,
  onCancel,
}: ConfirmDialogProps) {
  const dialog = useRef<HTMLDialogElement>(null);
  const questionId = useId();

  useEffect(() => {
    const element = dialog.current;
    if (!element) return;
    // Comparing with the element's own state makes a run with nothing to change harmless, such as
    // the first one with `open` false.
    if (open && !element.open) element.showModal();
    if (!open && element.open) element.close();
  }, [open]);

  return (
    <dialog
      ref={dialog}
      className="confirm-dialog"
      aria-labelledby={questionId}
      onCancel={(event) => {
        // Leaves the closing to the owner, so the element is not shut while `open` is still true.
        event.preventDefault();
        onCancel();
      }}
    >
      <p className="confirm-dialog__question" id={questionId}>
        {question}
      </p>
      <div className="confirm-dialog__buttons">
        <button type="button" className="button button--secondary" onClick={onCancel}>
          {cancelLabel}
        </button>
        <button type="button" className="button button--primary" onClick={onConfirm}>
          {confirmLabel}
        </button>
      </div>
    </dialog>
  );
}
