import { type ReactNode, useLayoutEffect, useRef } from "react";

interface OverlayDialogProps {
  className: string;
  /** The id of the dialog's title. */
  labelledBy: string;
  /** Escape, a press outside the card, or the browser closing the dialog itself. */
  onDismiss(): void;
  /** While this answers true (a request on its way), the dialog stays up whatever happens. */
  holdOpen?: () => boolean;
  /** Focused when the dialog opens; the element focused before gets the focus back on close. */
  initialFocus?: { current: HTMLElement | null };
  children: ReactNode;
}

/**
 * A modal dialog over a dimmed page, its card in the middle: shown before the first paint, so
 * the page behind never takes a press meant for it.
 */
export function OverlayDialog({
  className,
  labelledBy,
  onDismiss,
  holdOpen,
  initialFocus,
  children,
}: OverlayDialogProps) {
  const dialog = useRef<HTMLDialogElement>(null);
  // The owner's actions, read when they run (the owner may pass new ones at each render).
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;
  const held = useRef(holdOpen);
  held.current = holdOpen;

  useLayoutEffect(() => {
    const element = dialog.current;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (element && !element.open) element.showModal();
    initialFocus?.current?.focus();
    return () => {
      if (element?.open) element.close();
      opener?.focus();
    };
  }, [initialFocus]);

  return (
    // The dialog element fills the screen: a press on it outside the card is a press on the overlay.
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape closes it through the cancel event
    <dialog
      ref={dialog}
      className={`overlay-dialog ${className}`}
      aria-labelledby={labelledBy}
      onCancel={(event) => {
        event.preventDefault();
        dismiss.current();
      }}
      onClick={(event) => {
        if (event.target === event.currentTarget) dismiss.current();
      }}
      onClose={(event) => {
        // The browser may close a modal itself (a repeated Escape).
        const element = event.currentTarget;
        if (element.open) return;
        if (held.current?.()) element.showModal();
        else dismiss.current();
      }}
    >
      {children}
    </dialog>
  );
}
