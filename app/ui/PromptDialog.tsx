/*
 * Asks for one line of text in a native modal dialog whose visibility follows the `open` prop
 * through an effect. The text lives in this component's state while it is typed and reaches the
 * owner through `onConfirm` on submit. Neither answer closes the dialog here: the owner does it by
 * setting `open` to false.
 */
import { useEffect, useId, useRef, useState } from "react";

interface PromptDialogProps {
  open: boolean;
  /** The question over the field. */
  label: string;
  confirmLabel: string;
  cancelLabel: string;
  /** The longest text the field takes. */
  maxLength?: number;
  /** The text typed, as it is; the owner trims it. */
  onConfirm(text: string): void;
  onCancel(): void;
}

/** A one-line text prompt in a modal dialog; Escape and the cancel button both cancel. */
export function PromptDialog({
  open,
  label,
  confirmLabel,
  cancelLabel,
  maxLength,
  onConfirm,
  onCancel,
}: PromptDialogProps) {
  const dialog = useRef<HTMLDialogElement>(null);
  const field = useRef<HTMLInputElement>(null);
  const [text, setText] = useState("");
  const labelId = useId();

  useEffect(() => {
    const element = dialog.current;
    if (!element) return;
    if (open && !element.open) {
      // Cleared at each opening because the state outlives a closing: text left from an earlier
      // prompt would otherwise show again.
      setText("");
      element.showModal();
      // Comes after `showModal`, since a field inside a closed dialog is not rendered and cannot
      // take the focus.
      field.current?.focus();
    }
    if (!open && element.open) element.close();
  }, [open]);

  return (
    <dialog
      ref={dialog}
      className="confirm-dialog"
      aria-labelledby={labelId}
      onCancel={(event) => {
        event.preventDefault();
        onCancel();
      }}
    >
      <form
        onSubmit={(event) => {
          // Keeps the browser from submitting the form and loading a page. Enter in the field
          // arrives here too, and an empty text is passed on like any other.
          event.preventDefault();
          onConfirm(text);
        }}
      >
        <label className="confirm-dialog__question" id={labelId} htmlFor={`${labelId}-field`}>
          {label}
        </label>
        <input
          ref={field}
          id={`${labelId}-field`}
          className="prompt-dialog__field"
          type="text"
          value={text}
          maxLength={maxLength}
          onChange={(event) => setText(event.target.value)}
        />
        <div className="confirm-dialog__buttons">
          <button type="button" className="button button--secondary" onClick={onCancel}>
            {cancelLabel}
          </button>
          <button type="submit" className="button button--primary">
            {confirmLabel}
          </button>
        </div>
      </form>
    </dialog>
  );
}
