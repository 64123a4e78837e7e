import { useLocale } from "../../core/i18n/LocaleProvider.tsx";

/** A read that failed: what failed, and "Réessayer" to read again. */
export function RetryLine({
  message,
  onRetry,
  page = false,
}: {
  message: string;
  onRetry(): void;
  page?: boolean;
}) {
  const { t } = useLocale();
  return (
    <div className={page ? "calendar-failure calendar-failure--page" : "calendar-failure"} role="alert">
      <p>{message}</p>
      <button type="button" className="button button--secondary" onClick={onRetry}>
        {t("calendar.retry")}
      </button>
    </div>
  );
}
