import { useLocale } from "../../core/i18n/LocaleProvider.tsx";

/** A section whose data could not be read: says so and offers to read again. */
export function LoadFailure({ onRetry }: { onRetry(): void }) {
  const { t } = useLocale();
  return (
    <div className="admin-card admin-failure" role="alert">
      <p className="admin-failure__text">{t("admin.load_failed")}</p>
      <button type="button" className="button button--secondary" onClick={onRetry}>
        {t("admin.retry")}
      </button>
    </div>
  );
}

/** The message of the last refused action, above the section's list; nothing when there is none. */
export function ErrorLine({ message }: { message: string | null }) {
  const { t } = useLocale();
  // Present while empty, so a screen reader hears each message as it comes.
  return (
    <p
      className={message === null ? "admin-error-line admin-error-line--empty" : "admin-error-line"}
      role="alert"
    >
      {message === null ? "" : message || t("admin.error")}
    </p>
  );
}
