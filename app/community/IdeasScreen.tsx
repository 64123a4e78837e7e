/*
 * Keeps the draft in local state and shows one of two views, the form or a thanks card, as
 * `thanked` decides. `send` passes the trimmed draft to the `submit_idea` procedure: a refusal is
 * shown with the draft kept, a success empties it and brings the thanks. `another` leads back to
 * the form.
 */
import { type FormEvent, useId, useRef, useState } from "react";
import { useNavigate } from "react-router";
import { IDEA_MAX } from "../../common/ideas.ts";
import { backend } from "../core/app-backend.ts";
import { useLocale } from "../core/i18n/LocaleProvider.tsx";
import { useSession } from "../core/session/SessionProvider.tsx";
import "./ideas/ideas.css";

/** The ideas box at /app/ideas (signed in): one idea sent to the student office, then thanks. */
export function IdeasScreen() {
  const { t } = useLocale();
  const { user } = useSession();
  const navigate = useNavigate();
  const ids = useId();
  const [text, setText] = useState("");
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [thanked, setThanked] = useState(false);
  const textArea = useRef<HTMLTextAreaElement>(null);
  // The submit button, the guard in `send` and the text sent all use this value, so a draft of
  // spaces counts as empty. The length limit applies to the untrimmed text.
  const trimmed = text.trim();

  const send = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Checked first, because the call below needs `user.id`; a visitor goes to the login page with
    // this screen's path in `redirect`.
    if (!user) {
      void navigate("/app/login?redirect=/app/ideas");
      return;
    }
    // `sending` stops a second submission while the first is still waiting for its answer.
    if (trimmed === "" || sending) return;
    setSending(true);
    setError(null);
    const { error: refusal } = await backend.rpc("submit_idea", { p_user_id: user.id, p_content: trimmed });
    setSending(false);
    if (refusal) {
      // `||` rather than `??`, so an empty message also gives way to the translated text.
      setError(refusal.message || t("ideas.send_error"));
      return;
    }
    // Cleared after a success only, so a refused idea can be sent again without retyping.
    setText("");
    setThanked(true);
  };

  const another = () => {
    // The text area is not mounted while the thanks show, so its ref is null; the zero timeout
    // delays the focus until React has rendered the form again.
    setThanked(false);
    // The form comes back empty, its text area ready to type in.
    setTimeout(() => textArea.current?.focus(), 0);
  };

  return (
    <div className="ideas">
      <header className="brand-banner">
        <div>
          <p className="kicker">Orvane</p>
          <h1 className="brand-banner__title ideas__title">{t("ideas.title")}</h1>
        </div>
      </header>
      {thanked ? (
        <section className="ideas__card ideas__thanks" aria-labelledby={`${ids}-thanks`}>
          <p className="ideas__icon" aria-hidden="true">
            💡
          </p>
          <h2 id={`${ids}-thanks`} className="ideas__thanks-title">
            {t("ideas.thanks_title")}
          </h2>
          <p>{t("ideas.thanks_text")}</p>
          <button type="button" className="button button--secondary" onClick={another}>
            {t("ideas.submit_another")}
          </button>
        </section>
      ) : (
        <form className="ideas__card" onSubmit={(event) => void send(event)}>
          <label htmlFor={`${ids}-idea`} className="ideas__intro">
            {t("ideas.intro")}
          </label>
          <textarea
            ref={textArea}
            id={`${ids}-idea`}
            className="ideas__text"
            rows={6}
            maxLength={IDEA_MAX}
            placeholder={t("ideas.placeholder")}
            value={text}
            aria-describedby={error ? `${ids}-error` : undefined}
            onChange={(event) => setText(event.target.value)}
          />
          {error && (
            <p id={`${ids}-error`} className="ideas__error" role="alert">
              {error}
            </p>
          )}
          <button
            type="submit"
            className="button button--primary ideas__send"
            disabled={sending || trimmed === ""}
          >
            {sending ? t("ideas.sending") : t("common.send")}
          </button>
        </form>
      )}
    </div>
  );
}
