import { useLayoutEffect, useRef } from "react";
import { useLocale } from "../core/i18n/LocaleProvider.tsx";
import "./ImageLightbox.css";

export interface ImageLightboxProps {
  src: string | null | undefined;
  alt?: string;
  open: boolean;
  onClose(): void;
}

/**
 * One picture over the whole screen. Escape, the ✕ and a press beside the picture close it;
 * the page behind does not scroll while it is open.
 */
export function ImageLightbox({ src, alt = "", open, onClose }: ImageLightboxProps) {
  if (!open || !src) return null;
  return <OpenLightbox src={src} alt={alt} onClose={onClose} />;
}

function OpenLightbox({ src, alt, onClose }: { src: string; alt: string; onClose(): void }) {
  const { t } = useLocale();
  const dialog = useRef<HTMLDialogElement>(null);
  const owner = useRef(onClose);
  owner.current = onClose;

  useLayoutEffect(() => {
    const element = dialog.current;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const previousOverflow = document.body.style.overflow;
    document.body.style.overflow = "hidden";
    if (element && !element.open) element.showModal();
    return () => {
      document.body.style.overflow = previousOverflow;
      if (element?.open) element.close();
      opener?.focus();
    };
  }, []);

  return (
    // The dialog element is the overlay: a press on it beside the picture closes it.
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape closes it through the cancel event
    <dialog
      ref={dialog}
      className="overlay-dialog image-lightbox"
      aria-label={alt || undefined}
      onCancel={(event) => {
        event.preventDefault();
        owner.current();
      }}
      onClick={(event) => {
        if (event.target === event.currentTarget) owner.current();
      }}
      onClose={(event) => {
        // Closed by the browser itself (a repeated Escape): the owner is told.
        if (!event.currentTarget.open) owner.current();
      }}
    >
      <button
        type="button"
        className="image-lightbox__close"
        aria-label={t("common.close")}
        onClick={() => owner.current()}
      >
        <span aria-hidden="true">✕</span>
      </button>
      <img className="image-lightbox__picture" src={src} alt={alt} />
    </dialog>
  );
}
