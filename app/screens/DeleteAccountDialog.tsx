/*
 * Asks for a typed confirmation in a native modal dialog, then hands the deletion itself to the
 * parent through onDelete. Mounting opens the dialog and unmounting closes it, so the parent
 * controls its life by rendering it or not. Every way out goes through one close function, which
 * does nothing while a deletion runs. A refusal comes back as text and unlocks the dialog for
 * another try; a null answer leaves it locked, since the parent is then expected to take it off
 * the screen.
 */
import { useId, useLayoutEffect, useRef, useState } from "react";

/**
 * Must stay in upper case, because the typed text is upper-cased before the comparison: "
 * supprimer " becomes "SUPPRIMER" and matches.
 */
const CONFIRMATION = "SUPPRIMER";

/** Whether the typed text confirms: "SUPPRIMER", whatever its case and surrounding blanks. */
export const confirmsDeletion = (typed: string) => typed.trim().toUpperCase() === CONFIRMATION;

interface DeleteAccountDialogProps {
  onClose(): void;
  /** Deletes the account; answers the refusal's message, or null once it is gone. */
  onDelete(alsoDeleteContent: boolean): Promise<string | null>;
}

/**
 * The question before deleting an account: the member types SUPPRIMER and may tick the box that
 * deletes their content too. It cannot be closed while the deletion runs.
 */
export function DeleteAccountDialog({ onClose, onDelete }: DeleteAccountDialogProps) {
  const dialog = useRef<HTMLDialogElement>(null);
  const field = useRef<HTMLInputElement>(null);
  const titleId = useId();
  const fieldId = useId();
  const [typed, setTyped] = useState("");
  const [alsoContent, setAlsoContent] = useState(false);
  const [running, setRunning] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Doubles the running state as a ref, so close sees the lock at once, even from a handler
  // created before the next render.
  const busy = useRef(false);
  const close = () => {
    if (!busy.current) onClose();
  };

  // The opener has to be noted before showModal and focus move the focus away; the cleanup gives
  // focus back to it. The empty dependency list ties opening and closing to mount and unmount.
  useLayoutEffect(() => {
    const element = dialog.current;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (element && !element.open) element.showModal();
    field.current?.focus();
    return () => {
      if (element?.open) element.close();
      opener?.focus();
    };
  }, []);

  async function confirm() {
    if (!confirmsDeletion(typed)) {
      setError("Tape exactement SUPPRIMER pour confirmer.");
      return;
    }
    // Lock first, then await: from here until a refusal, Escape, the backdrop and the buttons
    // cannot close the dialog.
    busy.current = true;
    setRunning(true);
    setError(null);
    const refusal = await onDelete(alsoContent);
    // Only a refusal unlocks. The typed word and the ticked box are kept, so the member can retry
    // directly.
    if (refusal !== null) {
      busy.current = false;
      setRunning(false);
      setError(`Erreur : ${refusal}`);
    }
  }

  return (
    // A press on the backdrop (the dialog element itself) closes it, as the ✕ does.
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape closes it through the cancel event
    <dialog
      ref={dialog}
      className="overlay-dialog delete-account-dialog"
      aria-labelledby={titleId}
      onCancel={(event) => {
        // The browser would otherwise close the dialog itself on Escape, even during a deletion
        // and without the parent knowing.
        event.preventDefault();
        close();
      }}
      onClick={(event) => {
        // Clicks inside the panel bubble up here too, but their target is an inner element, so
        // they are ignored.
        if (event.target === event.currentTarget) close();
      }}
    >
      <div className="delete-account-dialog__panel">
        <div className="delete-account-dialog__header">
          <h2 id={titleId}>Supprimer mon compte</h2>
          <button
            type="button"
            className="delete-account-dialog__close"
            aria-label="Fermer"
            disabled={running}
            onClick={close}
          >
            <span aria-hidden="true">✕</span>
          </button>
        </div>
        <p>
          Cette action est <strong>irréversible</strong>. Ton nom et tes photos seront supprimés. Tes posts
          resteront mais seront attribués à « Utilisateur supprimé ». Tu peux aussi choisir de supprimer tout
          ton contenu.
        </p>
        <label className="delete-account-dialog__box">
          <input
            type="checkbox"
            checked={alsoContent}
            disabled={running}
            onChange={(event) => setAlsoContent(event.target.checked)}
          />
          Supprimer aussi tous mes posts, messages et annonces
        </label>
        <label htmlFor={fieldId} className="delete-account-dialog__label">
          Tape <strong>SUPPRIMER</strong> pour confirmer :
        </label>
        <input
          ref={field}
          id={fieldId}
          className="profile-input"
          placeholder="SUPPRIMER"
          autoComplete="off"
          value={typed}
          disabled={running}
          onChange={(event) => setTyped(event.target.value)}
          onKeyDown={(event) => {
            // Enter follows the same condition as the confirm button: with "SUPPRIM" typed, it
            // does nothing.
            if (event.key === "Enter" && confirmsDeletion(typed)) void confirm();
          }}
        />
        {error && (
          <p className="profile-message profile-message--error" role="alert">
            {error}
          </p>
        )}
        <div className="delete-account-dialog__buttons">
          <button type="button" className="button button--secondary" disabled={running} onClick={close}>
            Annuler
          </button>
          <button
            type="button"
            className="button profile-danger-button"
            disabled={running || !confirmsDeletion(typed)}
            onClick={() => void confirm()}
          >
            {running ? "Suppression..." : "Confirmer la suppression"}
          </button>
        </div>
      </div>
    </dialog>
  );
}
