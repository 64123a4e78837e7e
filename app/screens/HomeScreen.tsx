/*
 * Chooses what the home page shows from the session: a spinner while it loads, then the member's
 * part or the sign-in card, with the shortcuts below in each case. The member's part gets its data
 * from useHome, which reports the figures and the missed items as two separate loads, so one can
 * fail while the other is still displayed. A single notice covers both failures and offers one
 * retry. The small components below it only format what they are given, apart from the reset
 * countdown, which comes from its own hook.
 */
import { Link, useLocation } from "react-router";
import { roleLabel } from "../../common/roles.ts";
import { accentOf } from "../community/profile/accent.ts";
import { useLocale } from "../core/i18n/LocaleProvider.tsx";
import { nameInitials } from "../core/members/display.ts";
import { MemberAvatar } from "../core/members/MemberAvatar.tsx";
import { useResetCountdown } from "../core/members/ResetCountdown.tsx";
import { useSession } from "../core/session/SessionProvider.tsx";
import { BrandLogo } from "../ui/BrandLogo.tsx";
import { Spinner } from "../ui/Spinner.tsx";
import type { HomeFigures } from "./home/home-api.ts";
import { greetingKey, MISSED_TYPE_LABELS, type MissedItem, relativeTime } from "./home/missed.ts";
import { type Loaded, useHome } from "./home/useHome.ts";
import "./home/home.css";

/**
 * The paths also serve as React keys, so each must appear once. "as const" keeps the labels as
 * literal types instead of plain strings when they are passed to t.
 */
const SHORTCUTS = [
  { path: "/app/feed", icon: "📰", label: "home.sc_feed" },
  { path: "/app/jeux", icon: "🎮", label: "home.sc_games" },
  { path: "/app/classement", icon: "🏆", label: "home.sc_leaderboard" },
  { path: "/app/calendrier", icon: "📅", label: "home.sc_calendar" },
] as const;

/**
 * The home screen at /app, open to everyone: a visitor is invited to sign in; a member is
 * greeted and sees what was published since their last visit, their figures of the day and
 * the shortcuts.
 */
export function HomeScreen() {
  const { t } = useLocale();
  // Loading is tested before user, so a member whose session is still being read does not see the
  // sign-in card flash by.
  const session = useSession();
  return (
    <div className="home">
      <h1 className="visually-hidden">{t("nav.home")}</h1>
      <header className="brand-banner home-hero">
        <BrandLogo knockout height={40} />
        <p className="home-hero__tag">{t("home.hero_tag")}</p>
      </header>
      {session.loading ? <Spinner /> : session.user ? <MemberHome /> : <VisitorWelcome />}
      {!session.loading && !session.user && (
        <h2 className="home-rule home-rule--explore">{t("home.explore_campus")}</h2>
      )}
      <ul className="home-shortcuts" aria-label={t("home.shortcuts")}>
        {SHORTCUTS.map((shortcut) => (
          <li key={shortcut.path}>
            <Link to={shortcut.path} className="home-shortcut">
              <span className="home-shortcut__icon" aria-hidden="true">
                {shortcut.icon}
              </span>
              {t(shortcut.label)}
            </Link>
          </li>
        ))}
      </ul>
    </div>
  );
}

function VisitorWelcome() {
  const { t } = useLocale();
  const location = useLocation();
  // Encoded because the address travels inside another query string: "/app?tab=a&x=1" becomes
  // "%2Fapp%3Ftab%3Da%26x%3D1". Left raw, the "&" would end the redirect value early and lose
  // "x=1".
  const redirect = encodeURIComponent(location.pathname + location.search);
  return (
    <section className="home-card home-welcome" aria-labelledby="home-welcome-title">
      <p className="kicker home-welcome__kicker">{t("home.welcome_kicker")}</p>
      <h2 id="home-welcome-title" className="home-welcome__title">
        {t("home.welcome_title")}
      </h2>
      <p className="home-welcome__text">{t("home.welcome_text")}</p>
      <Link to={`/app/login?redirect=${redirect}`} className="button button--primary home-welcome__login">
        {t("nav.login")}
        <span aria-hidden="true"> →</span>
      </Link>
    </section>
  );
}

/**
 * Rendered by HomeScreen only once a user is present. The member record may still be absent, so
 * each read of it has a fallback: "?" for the initials and no name in the greeting.
 */
function MemberHome() {
  const { t } = useLocale();
  const { user, member, role } = useSession();
  const home = useHome(user?.id ?? null);
  // One failed load is enough to show the notice. Its text then tells three cases apart: both
  // failed, only the figures, or only the missed items.
  const failed = home.figures.status === "failed" || home.missed.status === "failed";
  // "||" rather than "??", so that a blank name also falls through: a firstname of "  " with the
  // nickname "Zed" greets "Zed". If both are blank the result is "", and the greeting drops its
  // comma.
  const firstName = member?.firstname?.trim() || member?.nickname?.trim() || "";
  // Uses the hour of the device's own clock, read at each render; the greeting does not change by
  // itself while nothing re-renders.
  const greeting = t(greetingKey(new Date().getHours()));

  return (
    <>
      <section className="home-card home-greeting" aria-label={greeting}>
        <span className="home-greeting__ring" style={{ borderColor: accentOf(member?.accent_color) }}>
          <MemberAvatar
            photo={member?.photo_url}
            initials={(member && nameInitials(member)) || "?"}
            className="home-greeting__avatar"
            size={56}
          />
        </span>
        <div className="home-greeting__text">
          <p className="home-greeting__hello">{`${greeting}${firstName ? `, ${firstName}` : ""} 👋`}</p>
          <p className="home-greeting__role">{roleLabel(role) ?? t("home.role_student")}</p>
        </div>
      </section>

      {failed && (
        <div className="home-card home-notice" role="alert">
          <p>
            {home.figures.status === "failed" && home.missed.status === "failed"
              ? t("home.all_error")
              : home.figures.status === "failed"
                ? t("home.figures_error")
                : t("home.missed_error")}
          </p>
          <button type="button" className="button button--secondary" onClick={home.retry}>
            {t("home.retry")}
          </button>
        </div>
      )}

      {home.missed.status === "ready" && home.missed.value.length > 0 && (
        <MissedBlock items={home.missed.value} />
      )}

      <FigureTiles figures={home.figures} />
    </>
  );
}

/**
 * Lists the items in the order received, each linking to its own path. The caller renders it only
 * for a loaded, non-empty list, so there is no empty state here. Item ids must be unique, as they
 * are the list keys.
 */
function MissedBlock({ items }: { items: MissedItem[] }) {
  // Taken once per render so that all the relative times are measured from the same instant.
  const now = new Date();
  return (
    <section className="home-card home-missed" aria-labelledby="home-missed-title">
      <h2 id="home-missed-title" className="home-rule">
        Ce que tu as loupé
      </h2>
      <ul className="home-missed__list">
        {items.map((item) => (
          <li key={item.id}>
            <Link to={item.path} className="home-missed__item">
              <span className="home-missed__meta">
                <strong>{MISSED_TYPE_LABELS[item.type]}</strong>
                {` · ${relativeTime(item.time, now)}`}
              </span>
              <span className="home-missed__title">{item.title}</span>
              {item.subtitle && <span className="home-missed__subtitle">{item.subtitle}</span>}
            </Link>
          </li>
        ))}
      </ul>
      <Link to="/app/feed" className="home-missed__all">
        Tout voir →
      </Link>
    </section>
  );
}

/** The four tiles; a figure not (yet) known shows as "—" or "…", never as 0. */
function FigureTiles({ figures }: { figures: Loaded<HomeFigures> }) {
  const { t } = useLocale();
  // Does not depend on the figures, so the countdown tile keeps its value while they load or after
  // they fail.
  const countdown = useResetCountdown();
  // Calls the formatter only when the figures are ready, so formatters can read their argument
  // without checks. Once ready, a season of 120 gives "120", 5 points today give "+5" and none
  // give "0", a rank of 3 gives "#3". A null rank gives "—", the same sign as a failed load.
  const shown = (value: (figures: HomeFigures) => string) =>
    figures.status === "ready" ? value(figures.value) : figures.status === "loading" ? "…" : "—";
  // When false, "loading || undefined" below removes the aria-busy attribute altogether instead of
  // writing it as "false".
  const loading = figures.status === "loading";
  return (
    <ul className="home-tiles" aria-label={t("home.figures")} aria-busy={loading || undefined}>
      <li>
        <Link to="/app/classement?tab=season" className="home-tile home-tile--link">
          <span className="home-tile__label">{t("home.stat_season")}</span>
          <span className="home-tile__value">{shown((f) => String(f.season))}</span>
        </Link>
      </li>
      <li>
        <Link to="/app/classement?tab=daily" className="home-tile home-tile--link">
          <span className="home-tile__label">{t("home.stat_today")}</span>
          <span className="home-tile__value">{shown((f) => (f.today > 0 ? `+${f.today}` : "0"))}</span>
        </Link>
      </li>
      <li className="home-tile">
        <span className="home-tile__label">{t("home.stat_rank")}</span>
        <span className="home-tile__value">{shown((f) => (f.rank === null ? "—" : `#${f.rank}`))}</span>
      </li>
      <li className="home-tile">
        <span className="home-tile__label">{t("home.stat_reset")}</span>
        <span className="home-tile__value home-tile__value--countdown">{countdown}</span>
      </li>
    </ul>
  );
}
