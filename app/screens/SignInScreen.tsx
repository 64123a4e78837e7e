/*
 * Draws the sign-in form and turns its two fields into one `signIn` call on the session, then
 * replaces the current history entry with the page the visitor came for. `submit` holds that whole
 * path: check the fields, lock, sign in, navigate, unlock; a failure ends as text in the alert
 * under the fields. Separately, an effect asks for the public settings on mount, and the legal
 * line turns its names into buttons once their addresses arrive. `returnPath` picks the
 * destination from the `redirect` parameter.
 */
import { type FormEvent, useEffect, useRef, useState } from "react";
import { Link, useNavigate, useSearchParams } from "react-router";
import { publicConfig } from "../core/app-backend.ts";
import { openPrivacyPage, openTermsPage } from "../core/device/device.ts";
import { useLocale } from "../core/i18n/LocaleProvider.tsx";
import { inAppPath } from "../core/native.ts";
import { useSession } from "../core/session/SessionProvider.tsx";
import { BrandLogo } from "../ui/BrandLogo.tsx";
import "./SignInScreen.css";

/**
 * Null covers settings still being read, a failed read and an address the settings give as null;
 * `legalLink` draws the same plain name for each.
 */
interface LegalAddresses {
  termsUrl: string | null;
  privacyUrl: string | null;
}

/** Where to go after signing in: the `redirect` parameter when it is a path of this site, else home. */
export function returnPath(redirect: string | null): string {
  // The parameter comes from the address bar, so it passes through `inAppPath` before it reaches
  // `navigate`. Null or undefined from there means home.
  return inAppPath(redirect) ?? "/app";
}

/**
 * `crossed` draws a stroke over the eye while the password is readable. The icon is hidden from
 * screen readers because the button around it carries the label.
 */
function EyeIcon({ crossed }: { crossed: boolean }) {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" focusable="false">
      <path
        d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12Z"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinejoin="round"
      />
      <circle cx="12" cy="12" r="3.2" fill="none" stroke="currentColor" strokeWidth="1.8" />
      {crossed && <path d="M4 20 20 4" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />}
    </svg>
  );
}

export function SignInScreen() {
  const { signIn } = useSession();
  const { t } = useLocale();
  const navigate = useNavigate();
  const [searchParams] = useSearchParams();
  const [schoolId, setSchoolId] = useState("");
  const [password, setPassword] = useState("");
  const [passwordShown, setPasswordShown] = useState(false);
  const [error, setError] = useState("");
  // Drives the drawing only: the disabled button and its spinner. It changes with the next render,
  // too late to stop a second press in between, so `submit` tests the ref below instead.
  const [running, setRunning] = useState(false);
  // Two presses before the button is drawn disabled still make one sign-in.
  const runningNow = useRef(false);
  const [legal, setLegal] = useState<LegalAddresses>({ termsUrl: null, privacyUrl: null });

  useEffect(() => {
    // Cleared by the cleanup, so settings that arrive after the screen has gone are dropped.
    let shown = true;
    publicConfig().then(
      (config) => {
        if (shown) setLegal({ termsUrl: config.termsUrl, privacyUrl: config.privacyUrl });
      },
      () => {
        // without the settings the legal line names the pages without linking them
      },
    );
    return () => {
      shown = false;
    };
  }, []);

  // The form is `noValidate`, so the browser checks nothing and the empty-field test here is the
  // one that answers the user.
  async function submit(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    if (runningNow.current) return;
    setError("");
    // The id is sent trimmed, but the password is trimmed only for the blank test and sent as
    // typed: " ab " as an id becomes "ab", as a password it keeps both spaces, and a password of
    // spaces alone is refused.
    const id = schoolId.trim();
    if (id === "" || password.trim() === "") {
      setError(t("login.fill_all_fields"));
      return;
    }
    // Locked only after the field check, whose early return never reaches the `finally` that
    // unlocks. Nothing is awaited between the test of the ref and this line, so no second press
    // can slip in.
    runningNow.current = true;
    setRunning(true);
    try {
      await signIn(id, password);
      // Reached only when `signIn` did not throw. Replacing the entry keeps the Back button from
      // returning to the sign-in form.
      navigate(returnPath(searchParams.get("redirect")), { replace: true });
    } catch (failure) {
      // A thrown value that is no Error, or an Error with an empty message, leaves "" here, and
      // the next line then shows the translated text for wrong credentials.
      const message = failure instanceof Error ? failure.message : "";
      setError(message || t("login.invalid_credentials"));
    } finally {
      // Runs after success and failure alike. If the ref stayed true after a failed attempt, every
      // later press would return at the top of `submit`.
      runningNow.current = false;
      setRunning(false);
    }
  }

  // A page without an address is named, not offered as a button that does nothing.
  function legalLink(label: string, url: string | null, open: () => Promise<void>) {
    // The address only decides between name and button; `open` is called without it. An empty
    // string counts as no address, like null.
    if (!url) return <span className="signin-legal-name">{label}</span>;
    return (
      <button type="button" className="signin-legal-link" onClick={() => void open()}>
        {label}
      </button>
    );
  }

  // The alert box stays in the page even when empty, so screen readers announce a text put into it
  // later. The eye is `type="button"` because a plain button inside the form would submit it.
  return (
    <main className="signin-page">
      <div className="signin-column">
        <header className="signin-brand">
          <BrandLogo height={64} knockout className="signin-logo" />
          <p className="signin-tagline">{t("login.tagline")}</p>
          <p className="signin-subtitle">{t("login.subtitle")}</p>
        </header>

        <section className="signin-card" aria-labelledby="signin-title">
          <p className="signin-kicker">{t("login.kicker")}</p>
          <h1 id="signin-title" className="signin-title">
            {t("login.welcome_back")}
          </h1>

          <form className="signin-form" onSubmit={submit} noValidate>
            <div className="signin-field">
              <label htmlFor="signin-school-id">{t("login.tivelio_id")}</label>
              <input
                id="signin-school-id"
                name="username"
                type="text"
                autoComplete="username"
                autoCapitalize="none"
                autoCorrect="off"
                spellCheck={false}
                // biome-ignore lint/a11y/noAutofocus: the screen exists to take this one field first
                autoFocus
                placeholder={t("login.tivelio_id_placeholder")}
                aria-describedby="signin-school-id-help"
                value={schoolId}
                onChange={(event) => setSchoolId(event.target.value)}
              />
              <p id="signin-school-id-help" className="signin-help">
                {t("login.tivelio_id_help")}
              </p>
            </div>

            <div className="signin-field">
              <label htmlFor="signin-password">{t("login.password")}</label>
              <div className="signin-password">
                <input
                  id="signin-password"
                  name="password"
                  type={passwordShown ? "text" : "password"}
                  autoComplete="current-password"
                  autoCapitalize="none"
                  autoCorrect="off"
                  spellCheck={false}
                  placeholder="••••••••"
                  value={password}
                  onChange={(event) => setPassword(event.target.value)}
                />
                <button
                  type="button"
                  className="signin-eye"
                  aria-label={passwordShown ? t("login.hide_password") : t("login.show_password")}
                  aria-controls="signin-password"
                  onClick={() => setPasswordShown((shown) => !shown)}
                >
                  <EyeIcon crossed={passwordShown} />
                </button>
              </div>
            </div>

            <div className="signin-error" role="alert">
              {error}
            </div>

            <button type="submit" className="signin-submit" disabled={running} aria-busy={running}>
              {running ? (
                <span className="signin-spinner" role="status" aria-label={t("nav.login")} />
              ) : (
                <>
                  {t("nav.login")} <span aria-hidden="true">→</span>
                </>
              )}
            </button>
          </form>

          <Link to="/app" className="signin-readonly">
            {t("login.continue_readonly")}
          </Link>

          <p className="signin-legal">
            {t("login.legal_prefix")} {legalLink(t("login.terms"), legal.termsUrl, openTermsPage)}{" "}
            {t("login.legal_and")} {legalLink(t("login.privacy_policy"), legal.privacyUrl, openPrivacyPage)}.
          </p>
        </section>

        <p className="signin-reserved">
          {t("login.reserved_prefix")} <strong>Korvalis</strong>
        </p>
      </div>
    </main>
  );
}

export default SignInScreen;
