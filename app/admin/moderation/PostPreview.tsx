import { useEffect, useId, useRef } from "react";
import { useLocale } from "../../core/i18n/LocaleProvider.tsx";
import { isWebImage } from "./moderation-api.ts";
import type { ReportedPost } from "./reports-data.ts";

/** A reported post in full, over the dimmed page; a click outside, "✕" or Escape closes it. */
export function PostPreview({
  post,
  authorName,
  onClose,
}: {
  post: ReportedPost;
  authorName: string;
  onClose(): void;
}) {
  const { t } = useLocale();
  const dialog = useRef<HTMLDialogElement>(null);
  const titleId = useId();

  useEffect(() => {
    const element = dialog.current;
    if (element && !element.open) element.showModal();
    return () => element?.close();
  }, []);

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape closes the dialog; the click is the backdrop's
    <dialog
      ref={dialog}
      className="moderation-preview"
      aria-labelledby={titleId}
      onCancel={(event) => {
        event.preventDefault();
        onClose();
      }}
      onClick={(event) => {
        // The dialog element itself is hit only on its backdrop: its content fills it.
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div className="moderation-preview__body">
        <button
          type="button"
          className="moderation-preview__close"
          aria-label={t("common.close")}
          onClick={onClose}
        >
          ✕
        </button>
        <p className="admin-muted">
          {t("admin.by")} {authorName}
        </p>
        <h2 className="moderation-card__title" id={titleId}>
          {post.title || t("admin.untitled")}
        </h2>
        <p className="moderation-card__content">{post.content}</p>
        {isWebImage(post.image_url) && <img className="moderation-card__image" src={post.image_url} alt="" />}
      </div>
    </dialog>
  );
}
