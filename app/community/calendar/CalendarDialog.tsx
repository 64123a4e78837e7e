import { type ReactNode, useId, useLayoutEffect, useRef } from "react";
import { useLocale } from "../../core/i18n/LocaleProvider.tsx";

/**
 * A card over the dimmed page, as the calendar's dialogs show: a press on the overlay, Escape or
 * the close button "✕" closes it; focus goes back to what opened it.
 */
export function CalendarDialog({
  kicker,
  lead,
  title,
  onClose,
  className,
  children,
}: {
  kicker: ReactNode;
  /** What comes between the kicker and the title (the detail's date). */
  lead?: ReactNode;
  title: ReactNode;
  onClose(): void;
  className?: string;
  children: ReactNode;
}) {
  const { t } = useLocale();
  const dialog = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  const owner = useRef(onClose);
  owner.current = onClose;

  // Shown as a modal before the first paint, so the page behind never takes a press meant for it.
  useLayoutEffect(() => {
    const element = dialog.current;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (element && !element.open) element.showModal();
    return () => {
      if (element?.open) element.close();
      if (opener?.isConnected) opener.focus();
    };
  }, []);

  return (
    // The dialog element fills the screen: a press on it outside the card is a press on the overlay.
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape closes it through the cancel event
    <dialog
      ref={dialog}
      className="overlay-dialog calendar-dialog"
      aria-labelledby={titleId}
      onCancel={(event) => {
        event.preventDefault();
        owner.current();
      }}
      onClick={(event) => {
        if (event.target === event.currentTarget) owner.current();
      }}
    >
      <div className={className ? `calendar-card ${className}` : "calendar-card"}>
        <header className="calendar-card__header">
          <div className="calendar-card__heading">
            <p className="kicker calendar-card__kicker">{kicker}</p>
            {lead}
            <h2 className="calendar-card__title" id={titleId}>
              {title}
            </h2>
          </div>
          <button
            type="button"
            className="calendar-card__close"
            aria-label={t("common.close")}
            onClick={() => owner.current()}
          >
            <span aria-hidden="true">✕</span>
          </button>
        </header>
        {children}
      </div>
    </dialog>
  );
}
