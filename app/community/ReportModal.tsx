import { type FormEvent, useEffect, useId, useRef, useState } from "react";
import { haptics } from "../core/device/device.ts";
import { useLocale } from "../core/i18n/LocaleProvider.tsx";
import { OverlayDialog } from "../ui/OverlayDialog.tsx";
import "./ReportModal.css";

export const REPORT_MIN_LENGTH = 10;
export const REPORT_MAX_LENGTH = 500;
/** How long the thank-you shows before the dialog closes by itself. */
export const REPORT_CLOSE_DELAY_MS = 1800;

export interface ReportModalProps {
  open: boolean;
  onClose(): void;
  /**
   * Files the report with the trimmed reason. Resolves when it is filed; rejects with an Error
   * whose message is shown (or a generic "try again" without one).
   */
  onSubmit(reason: string): Promise<void>;
  /** What is reported, as the heading and the hint name it; "ce contenu" by default. */
  targetLabel?: string;
}

/**
 * The report dialog: the person explains in 10 to 500 characters why they report a person or a
 * message; the owner decides what is reported and how. It opens empty each time.
 */
export function ReportModal({ open, onClose, onSubmit, targetLabel }: ReportModalProps) {
  if (!open) return null;
  return <OpenReportModal onClose={onClose} onSubmit={onSubmit} targetLabel={targetLabel} />;
}

function OpenReportModal({ onClose, onSubmit, targetLabel }: Omit<ReportModalProps, "open">) {
  const { t } = useLocale();
  const target = targetLabel ?? t("report.default_target");
  const [reason, setReason] = useState("");
  const [sending, setSending] = useState(false);
  const [sent, setSent] = useState(false);
  const [error, setError] = useState("");
  const field = useRef<HTMLTextAreaElement>(null);
  const sendingNow = useRef(false);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);
  const titleId = useId();
  const hintId = useId();
  const counterId = useId();

  // The owner's close action, read when it runs (the owner may pass a new one at each render).
  const owner = useRef(onClose);
  owner.current = onClose;

  const close = () => {
    if (sendingNow.current) return;
    if (closeTimer.current) clearTimeout(closeTimer.current);
    closeTimer.current = null;
    setReason("");
    setSent(false);
    setError("");
    owner.current();
  };

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (closeTimer.current) clearTimeout(closeTimer.current);
    };
  }, []);

  const trimmed = reason.trim();

  async function submit(event: FormEvent) {
    event.preventDefault();
    if (sendingNow.current) return;
    if (trimmed.length < REPORT_MIN_LENGTH) {
      setError(t("report.min_chars"));
      return;
    }
    if (trimmed.length > REPORT_MAX_LENGTH) {
      setError(t("report.max_chars"));
      return;
    }
    sendingNow.current = true;
    setSending(true);
    setError("");
    try {
      await onSubmit(trimmed);
      if (!mounted.current) return;
      setSent(true);
      haptics.success();
      closeTimer.current = setTimeout(close, REPORT_CLOSE_DELAY_MS);
    } catch (failure) {
      if (!mounted.current) return;
      const message = failure instanceof Error ? failure.message : "";
      setError(message || t("report.error_retry"));
    } finally {
      sendingNow.current = false;
      if (mounted.current) setSending(false);
    }
  }

  return (
    <OverlayDialog
      className="report-dialog"
      labelledBy={titleId}
      onDismiss={close}
      // The dialog stays up while the report is on its way.
      holdOpen={() => sendingNow.current}
      initialFocus={field}
    >
      <div className="report-card">
        <header className="report-card__header">
          <div>
            <p className="report-card__kicker">{t("common.report")}</p>
            <h2 className="report-card__title" id={titleId}>
              {target}
            </h2>
          </div>
          <button
            type="button"
            className="report-card__close"
            aria-label={t("common.close")}
            disabled={sending}
            onClick={close}
          >
            <span aria-hidden="true">✕</span>
          </button>
        </header>

        {sent ? (
          <div className="report-card__sent" role="status">
            <span className="report-card__tick" aria-hidden="true">
              ✓
            </span>
            <p>{t("report.sent")}</p>
          </div>
        ) : (
          <form className="report-card__form" onSubmit={submit} noValidate>
            <p className="report-card__hint" id={hintId}>
              {t("report.hint", { target })}
            </p>
            <textarea
              ref={field}
              className="report-card__reason"
              rows={4}
              maxLength={REPORT_MAX_LENGTH}
              placeholder={t("report.reason_placeholder")}
              aria-label={t("report.reason_placeholder")}
              aria-describedby={`${hintId} ${counterId}`}
              value={reason}
              disabled={sending}
              onChange={(event) => setReason(event.target.value)}
            />
            <div className="report-card__meta">
              <span className="report-card__counter" id={counterId}>
                {reason.length}/{REPORT_MAX_LENGTH}
              </span>
              <span className="report-card__error" role="alert">
                {error}
              </span>
            </div>
            <div className="report-card__actions">
              <button type="button" className="button button--secondary" disabled={sending} onClick={close}>
                {t("common.cancel")}
              </button>
              <button
                type="submit"
                className="button button--primary"
                disabled={sending || trimmed.length < REPORT_MIN_LENGTH}
              >
                {sending ? t("report.sending") : t("common.send")}
                <span aria-hidden="true">→</span>
              </button>
            </div>
          </form>
        )}
      </div>
    </OverlayDialog>
  );
}
