/*
 * Draws the side navigation entirely from the `nav` object and keeps no state; clicks go back
 * through `chooseEntry`, `openSignIn` and `signOut`. The entries come from the same tables as the
 * menu sheet's, so a place added to `MAIN_NAVIGATION` shows up in both. The foot shows the account
 * when signed in, nothing while a session not yet signed in is loading, and the sign-in button
 * after that.
 */
import { Link } from "react-router";
import { roleLabel } from "../../../common/roles.ts";
import { SIDEBAR_BADGE_CAP } from "../../core/counters/badges.ts";
import { MemberAvatar } from "../../core/members/MemberAvatar.tsx";
import { BrandLogo } from "../../ui/BrandLogo.tsx";
import { NavBadge } from "./NavBadge.tsx";
import {
  ADMIN_ENTRY,
  isEntryActive,
  MAIN_NAVIGATION,
  memberFullName,
  memberInitials,
  type NavEntry,
} from "./nav-tables.ts";
import type { ShellNavigation } from "./shell-navigation.ts";

/**
 * The link changes the page, while `chooseEntry` marks the entry's tab as seen. An entry without a
 * tab gets no badge, and its click marks nothing.
 */
function SidebarEntry({ entry, nav }: { entry: NavEntry; nav: ShellNavigation }) {
  // Drives both the highlight and `aria-current`, so what is seen and what is announced agree.
  const active = isEntryActive(entry, nav.pathname);
  return (
    <li>
      <Link
        to={entry.path}
        className={active ? "sidebar-entry sidebar-entry--active" : "sidebar-entry"}
        aria-current={active ? "page" : undefined}
        onClick={() => nav.chooseEntry(entry)}
      >
        <span className="sidebar-entry__icon" aria-hidden="true">
          {entry.icon}
        </span>
        <span className="sidebar-entry__label">{nav.t(entry.labelKey)}</span>
        {entry.tab && <NavBadge count={nav.counts[entry.tab]} cap={SIDEBAR_BADGE_CAP} />}
      </Link>
    </li>
  );
}

/** The wide screens' navigation: brand, entries with their badges, and the account at the foot. */
export function Sidebar({ nav }: { nav: ShellNavigation }) {
  // `isAdmin` decides only whether the admin link is drawn; access to the screen is judged by the
  // route's guard. In the account link, a role without a label falls back to its raw value, and
  // empty parts are dropped before joining: a name with no role gives just the name, without a
  // stray " · ".
  return (
    <aside className="sidebar">
      <Link to="/app" className="sidebar__brand">
        <BrandLogo height={40} alt="" />
        <span className="visually-hidden">Orvane</span>
        <span className="sidebar__subtitle">{nav.t("nav.schoolSubtitle")}</span>
      </Link>
      <nav className="sidebar__nav" aria-label={nav.t("nav.menu")}>
        <ul className="sidebar__list">
          {MAIN_NAVIGATION.map((entry) => (
            <SidebarEntry key={entry.path} entry={entry} nav={nav} />
          ))}
          {nav.isAdmin && <SidebarEntry entry={ADMIN_ENTRY} nav={nav} />}
        </ul>
      </nav>
      <div className="sidebar__foot">
        {nav.signedIn ? (
          <div className="sidebar-account">
            <Link
              to="/app/profil"
              className="sidebar-account__profile"
              title={[memberFullName(nav.member), roleLabel(nav.role) ?? nav.role]
                .filter(Boolean)
                .join(" · ")}
            >
              <MemberAvatar
                photo={nav.member?.photo_url}
                initials={memberInitials(nav.member)}
                className="shell-avatar"
                size={40}
              />
              <span className="sidebar-account__text">
                <span className="sidebar-account__name">{memberFullName(nav.member)}</span>
                <span className="sidebar-account__role">{roleLabel(nav.role) ?? nav.role}</span>
              </span>
            </Link>
            <button
              type="button"
              className="sidebar-account__logout"
              title={nav.t("nav.logout")}
              aria-label={nav.t("nav.logout")}
              onClick={nav.signOut}
            >
              <span aria-hidden="true">↪</span>
            </button>
          </div>
        ) : (
          !nav.loading && (
            <button type="button" className="button button--primary sidebar__login" onClick={nav.openSignIn}>
              {nav.t("nav.login")}
            </button>
          )
        )}
      </div>
    </aside>
  );
}
