import { useCallback, useEffect, useMemo, useState } from "react";
import { Outlet, useLocation, useNavigate } from "react-router";
import { useUnreadCounters } from "../core/counters/useUnreadCounters.ts";
import { useLocale } from "../core/i18n/LocaleProvider.tsx";
import { useSession } from "../core/session/SessionProvider.tsx";
import { signInAddress } from "./access.ts";
import { BottomBar } from "./navigation/BottomBar.tsx";
import { MenuSheet } from "./navigation/MenuSheet.tsx";
import { MobileHeader } from "./navigation/MobileHeader.tsx";
import type { NavEntry } from "./navigation/nav-tables.ts";
import { Sidebar } from "./navigation/Sidebar.tsx";
import type { ShellNavigation } from "./navigation/shell-navigation.ts";
import "./navigation/navigation.css";

/**
 * The frame every screen but sign-in is drawn in: a sidebar on wide screens; a header, a
 * bottom bar and a menu sheet on narrow ones; the unread badges; and the main area.
 */
export function NavigationShell() {
  const session = useSession();
  const { t } = useLocale();
  const location = useLocation();
  const navigate = useNavigate();
  const userId = session.user?.id ?? null;
  const { counts, markSeen } = useUnreadCounters(userId, location.pathname);
  const [menuOpen, setMenuOpen] = useState(false);
  const returnTo = location.pathname + location.search;
  const { signOut } = session;

  const closeMenu = useCallback(() => setMenuOpen(false), []);

  // Leaving the page by any way (an entry, the browser's back) closes the sheet.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on each change of path.
  useEffect(() => setMenuOpen(false), [location.pathname]);

  const nav = useMemo<ShellNavigation>(
    () => ({
      pathname: location.pathname,
      counts,
      loading: session.loading,
      signedIn: session.signedIn,
      isAdmin: session.isAdmin,
      member: session.member,
      role: session.role,
      t: (key) => t(key),
      chooseEntry: (entry: NavEntry) => {
        if (entry.tab) markSeen(entry.tab);
      },
      openSignIn: () => void navigate(signInAddress(returnTo)),
      signOut: () => {
        signOut();
        void navigate("/app/login");
      },
    }),
    [location.pathname, counts, session, t, markSeen, navigate, returnTo, signOut],
  );

  return (
    <div className="app-frame shell">
      <a className="skip-link" href="#main">
        {t("nav.skip_to_content")}
      </a>
      <Sidebar nav={nav} />
      <MobileHeader nav={nav} inert={menuOpen} />
      <main className="app-main shell__main" id="main" tabIndex={-1} inert={menuOpen}>
        <Outlet />
      </main>
      <BottomBar
        nav={nav}
        menuOpen={menuOpen}
        onToggleMenu={() => setMenuOpen((open) => !open)}
        onCloseMenu={closeMenu}
      />
      {menuOpen && <MenuSheet nav={nav} onClose={closeMenu} />}
    </div>
  );
}
