/*
 * Draws one link for each entry of `BOTTOM_BAR`, then the button that opens and closes the menu
 * sheet. Whether the sheet is open is the parent's state: the bar only receives `menuOpen` and
 * asks for changes through its two callbacks. Path, counters and translations come from `nav`; an
 * entry with a tab shows that tab's counter, while the menu button shows a single number that
 * `menuButtonCount` works out from the whole set.
 */
import { Link } from "react-router";
import { BOTTOM_BAR_BADGE_CAP, menuButtonCount } from "../../core/counters/badges.ts";
import { NavBadge } from "./NavBadge.tsx";
import { BOTTOM_BAR, isEntryActive } from "./nav-tables.ts";
import type { ShellNavigation } from "./shell-navigation.ts";

/**
 * Serves as both the dialog's id in `MenuSheet` and this button's `aria-controls`, so the two
 * cannot drift apart.
 */
export const MENU_SHEET_ID = "menu-sheet";

interface BottomBarProps {
  nav: ShellNavigation;
  menuOpen: boolean;
  onToggleMenu(): void;
  onCloseMenu(): void;
}

/** The narrow screens' bar: four places and the menu button, each with its badge. */
export function BottomBar({ nav, menuOpen, onToggleMenu, onCloseMenu }: BottomBarProps) {
  return (
    <nav className="bottom-bar" aria-label={nav.t("nav.menu")}>
      <ul className="bottom-bar__list">
        {BOTTOM_BAR.map((entry) => {
          const active = isEntryActive(entry, nav.pathname);
          return (
            <li key={entry.path}>
              <Link
                to={entry.path}
                className={active ? "bottom-entry bottom-entry--active" : "bottom-entry"}
                aria-current={active ? "page" : undefined}
                onClick={() => {
                  // Needed even though the shell closes the sheet on a change of path: tapping the
                  // entry of the page already open changes no path.
                  onCloseMenu();
                  // Marks the entry's tab as seen; the link does the navigating itself.
                  nav.chooseEntry(entry);
                }}
              >
                <span className="bottom-entry__icon" aria-hidden="true">
                  {entry.icon}
                </span>
                <span className="bottom-entry__label">{nav.t(entry.labelKey)}</span>
                {entry.tab && (
                  <NavBadge
                    count={nav.counts[entry.tab]}
                    cap={BOTTOM_BAR_BADGE_CAP}
                    className="nav-badge--corner"
                  />
                )}
              </Link>
            </li>
          );
        })}
        <li>
          <button
            type="button"
            className={menuOpen ? "bottom-entry bottom-entry--active" : "bottom-entry"}
            aria-expanded={menuOpen}
            aria-controls={MENU_SHEET_ID}
            aria-haspopup="dialog"
            onClick={onToggleMenu}
          >
            <span className="bottom-entry__icon" aria-hidden="true">
              ☰
            </span>
            <span className="bottom-entry__label">{nav.t("nav.more")}</span>
            <NavBadge
              count={menuButtonCount(nav.counts)}
              cap={BOTTOM_BAR_BADGE_CAP}
              className="nav-badge--corner"
            />
          </button>
        </li>
      </ul>
    </nav>
  );
}
