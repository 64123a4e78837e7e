import { useLocale } from "../core/i18n/LocaleProvider.tsx";

/** The centred loading spinner: across the whole page, or in the place of one screen. */
export function Spinner({ fullPage = false }: { fullPage?: boolean }) {
  const { t } = useLocale();
  return (
    <div className={fullPage ? "spinner-slot spinner-slot--page" : "spinner-slot"} role="status">
      <span className="spinner" aria-hidden="true" />
      <span className="visually-hidden">{t("common.loading")}</span>
    </div>
  );
}
