import { type FormEvent, useEffect, useRef, useState } from "react";
import { POST_REPORT_REASON_MAX } from "../../../common/posts.ts";
import { haptics } from "../../core/device/device.ts";
import { useLocale } from "../../core/i18n/LocaleProvider.tsx";

interface PostReportFormProps {
  /** Files the report; true once it is on file. */
  onReport(reason: string): Promise<boolean>;
  /** The report is on file. */
  onFiled(): void;
  onCancel(): void;
}

/**
 * The reason of a report, typed under the post. A report that did not reach the server keeps the
 * form and its reason, to send again.
 */
export function PostReportForm({ onReport, onFiled, onCancel }: PostReportFormProps) {
  const { t } = useLocale();
  const [reason, setReason] = useState("");
  const [reportSending, setReportSending] = useState(false);
  const [reportFailed, setReportFailed] = useState(false);
  const mounted = useRef(true);
  const reasonField = useRef<HTMLInputElement>(null);
  const reportForm = useRef<HTMLFormElement>(null);

  // The form opens with its field focused and its buttons in sight, clear of the phone's bottom bar.
  useEffect(() => {
    mounted.current = true;
    reasonField.current?.focus({ preventScroll: true });
    reportForm.current?.scrollIntoView({ block: "nearest" });
    return () => {
      mounted.current = false;
    };
  }, []);

  async function sendReport(event: FormEvent) {
    event.preventDefault();
    const trimmed = reason.trim();
    if (trimmed === "" || reportSending) return;
    setReportSending(true);
    setReportFailed(false);
    const filed = await onReport(trimmed);
    if (!mounted.current) return;
    setReportSending(false);
    if (!filed) {
      setReportFailed(true);
      return;
    }
    haptics.success();
    onFiled();
  }

  const cancelReport = onCancel;

  return (
    <form className="post-card__report" ref={reportForm} onSubmit={(event) => void sendReport(event)}>
      <input
        ref={reasonField}
        type="text"
        value={reason}
        maxLength={POST_REPORT_REASON_MAX}
        placeholder={t("post.reportPlaceholder")}
        aria-label={t("post.reportPlaceholder")}
        onChange={(event) => setReason(event.target.value)}
        disabled={reportSending}
        onKeyDown={(event) => {
          if (event.key === "Escape" && !reportSending) cancelReport();
        }}
      />
      <div className="post-card__report-actions">
        <button
          type="submit"
          className="button button--primary"
          disabled={reportSending || reason.trim() === ""}
        >
          {t("common.send")}
        </button>
        <button
          type="button"
          className="button button--secondary"
          disabled={reportSending}
          onClick={cancelReport}
        >
          {t("common.cancel")}
        </button>
      </div>
      {reportFailed && (
        <p className="post-card__report-error" role="alert">
          {t("report.error_retry")}
        </p>
      )}
    </form>
  );
}
