/*
 * Shows and saves which kinds of notice a member wants, and keeps the browser's own push
 * subscription beside them as a separate state. The settings come from one backend procedure and
 * are replaced whole by the answer of another after each change, so the list on screen is the one
 * the server last returned. Turning a kind on can lead to subscribing the browser, but only after
 * the setting was saved. A failed subscription therefore leaves the saved setting as it is and
 * shows only on the browser's line.
 */
import { useCallback, useEffect, useState } from "react";
import type { ProcedureAnswer } from "../../common/api/index.ts";
import type { NoticeKind } from "../../common/notices.ts";
import { backend } from "../core/app-backend.ts";
import { enableWebPush, type WebPushState, webPushState } from "../core/device/web-push.ts";
import { useLocale } from "../core/i18n/LocaleProvider.tsx";
import { Spinner } from "../ui/Spinner.tsx";

/**
 * Taken from the procedure's declared answer, so a change there shows up here as a type error.
 */
type Settings = ProcedureAnswer<"get_notice_settings">;
type Texts = ReturnType<typeof useLocale>["t"];

/**
 * "satisfies" makes a kind without a label a compile error, while "as const" keeps each label as a
 * literal type for t.
 */
const KIND_LABEL = {
  message: "profile.noticeMessage",
  group: "profile.noticeGroup",
  mention: "profile.noticeMention",
  review: "profile.noticeReview",
  report: "profile.noticeReport",
  poll: "profile.noticePoll",
} as const satisfies Record<NoticeKind, string>;

/** The browser's line: a button to turn notices on here, or where it stands. */
function BrowserLine({
  state,
  busy,
  onEnable,
  t,
}: {
  /**
   * "error" is added on this side for a subscription attempt that threw; it is not one of
   * webPushState's own answers.
   */
  state: WebPushState | "error";
  busy: boolean;
  onEnable: () => void;
  t: Texts;
}) {
  if (state === "unavailable") return null;
  if (state === "subscribed") return <p className="profile-hint">{t("profile.notificationsBrowserOn")}</p>;
  if (state === "denied") return <p className="profile-hint">{t("profile.notificationsBrowserDenied")}</p>;
  // Any remaining state gets the button. After an error it stays, so the same button serves to try
  // again.
  return (
    <div className="profile-notices__browser">
      <button type="button" className="button button--secondary" disabled={busy} onClick={onEnable}>
        {t("profile.notificationsBrowser")}
      </button>
      {state === "error" && (
        <p className="profile-hint" role="alert">
          {t("profile.notificationsBrowserError")}
        </p>
      )}
    </div>
  );
}

/**
 * The member's push notice switches, one per kind, kept on the server; on the web, turning a
 * kind on (or the browser button) asks the browser's permission and subscribes it.
 */
export function NotificationsBlock({ accountId }: { accountId: string }) {
  const { t } = useLocale();
  // Three cases in one value: null while loading, "error" after a failed read, otherwise the list.
  const [settings, setSettings] = useState<Settings | null | "error">(null);
  // The kind being saved. While it is not null every switch is disabled, so two saves cannot
  // overlap and an older answer cannot overwrite a newer list.
  const [saving, setSaving] = useState<NoticeKind | null>(null);
  const [saveError, setSaveError] = useState(false);
  // Starts as "unavailable", which draws nothing, so no button appears before the real state is
  // known.
  const [browser, setBrowser] = useState<WebPushState | "error">("unavailable");
  const [subscribing, setSubscribing] = useState(false);

  const load = useCallback(async () => {
    // Going back to null brings the spinner in place of the error when the member retries.
    setSettings(null);
    const { data, error } = await backend.rpc("get_notice_settings", { p_user_id: accountId });
    setSettings(error || !data ? "error" : data);
  }, [accountId]);

  useEffect(() => {
    void load();
    void webPushState().then(setBrowser);
  }, [load]);

  // Used by the button and by toggle. Any exception becomes the "error" state, so callers need no
  // catch, and the finally frees the button in both cases.
  async function subscribeBrowser() {
    setSubscribing(true);
    try {
      setBrowser(await enableWebPush(accountId));
    } catch {
      setBrowser("error");
    } finally {
      setSubscribing(false);
    }
  }

  // The switch is not moved ahead of the server: it shows the old value until the answer arrives,
  // so a failed save has nothing to undo.
  async function toggle(kind: NoticeKind, enabled: boolean) {
    setSaving(kind);
    setSaveError(false);
    const { data, error } = await backend.rpc("set_notice_setting", {
      p_user_id: accountId,
      p_kind: kind,
      p_enabled: enabled,
    });
    setSaving(null);
    if (error || !data) return setSaveError(true);
    setSettings(data);
    // Asks only when it can help: a subscribed browser needs nothing, and for a denied one the
    // line explains the situation instead. Turning a kind off never asks.
    if (enabled && (browser === "off" || browser === "error")) await subscribeBrowser();
  }

  return (
    <section className="profile-section" aria-labelledby="profile-notifications">
      <h2 id="profile-notifications">{t("profile.notifications")}</h2>
      <p className="profile-hint">{t("profile.notificationsHint")}</p>
      {settings === null ? (
        <Spinner />
      ) : settings === "error" ? (
        <div className="profile-notices__error" role="alert">
          <p className="profile-hint">{t("profile.notificationsLoadError")}</p>
          <button type="button" className="button button--secondary" onClick={() => void load()}>
            {t("profile.retry")}
          </button>
        </div>
      ) : (
        <>
          <ul className="profile-notices">
            {settings.map(({ kind, enabled }) => (
              <li key={kind}>
                <label className="profile-notices__row">
                  <span>{t(KIND_LABEL[kind])}</span>
                  <input
                    type="checkbox"
                    role="switch"
                    className="profile-notices__switch"
                    checked={enabled}
                    aria-checked={enabled}
                    disabled={saving !== null}
                    onChange={(event) => void toggle(kind, event.target.checked)}
                  />
                </label>
              </li>
            ))}
          </ul>
          {saveError && (
            <p className="profile-hint" role="alert">
              {t("profile.notificationsSaveError")}
            </p>
          )}
          <BrowserLine state={browser} busy={subscribing} onEnable={() => void subscribeBrowser()} t={t} />
        </>
      )}
    </section>
  );
}
