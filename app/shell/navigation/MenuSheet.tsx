/*
 * Draws the menu dialog, which the shell mounts to open and unmounts to close, so the sheet holds
 * no open state of its own. Its mount effect moves focus inside and stops the page behind from
 * scrolling, and the cleanup undoes both. While it is mounted, one key handler on the dialog deals
 * with Escape and keeps Tab within it. Rows for places come from the navigation tables, the
 * account rows depend on the session in `nav`, and the legal addresses arrive separately, after
 * the first drawing.
 */
import { type KeyboardEvent, type ReactNode, useEffect, useRef } from "react";
import { Link } from "react-router";
import { openPrivacyPage, openTermsPage } from "../../core/device/device.ts";
import { MENU_SHEET_ID } from "./BottomBar.tsx";
import { useLegalAddresses } from "./legal-addresses.ts";
import { NavBadge } from "./NavBadge.tsx";
import { ADMIN_ENTRY, isEntryActive, MAIN_NAVIGATION, type NavEntry } from "./nav-tables.ts";
import type { ShellNavigation } from "./shell-navigation.ts";

interface MenuSheetProps {
  nav: ShellNavigation;
  onClose(): void;
}

/**
 * What the Tab handling counts as a stop. A control of another kind, such as an input, has to be
 * added here, or the wrap goes wrong when it is the first or last one in the sheet.
 */
const FOCUSABLE = 'a[href], button:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Returns a fragment, so the icon and the label become direct children of whichever link or button
 * holds the row.
 */
function SheetRow({ icon, children }: { icon: string; children: ReactNode }) {
  return (
    <>
      <span className="sheet-entry__icon" aria-hidden="true">
        {icon}
      </span>
      {children}
    </>
  );
}

/**
 * The narrow screens' menu, over a dimmed backdrop: every place with its full count, the
 * account's actions and the legal pages. Any choice closes it, as do the backdrop, the close
 * button and Escape; focus stays inside while it is open.
 */
export function MenuSheet({ nav, onClose }: MenuSheetProps) {
  const sheet = useRef<HTMLDivElement>(null);
  const closeButton = useRef<HTMLButtonElement>(null);
  const legal = useLegalAddresses();

  useEffect(() => {
    // Focus comes back to where it was, the menu button, when the sheet closes.
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // Has to follow the reading of `previous`; otherwise the close button itself would be
    // remembered, and it is gone once the sheet closes.
    closeButton.current?.focus();
    // The inline value is kept so that closing restores whatever was set before, rather than
    // clearing it.
    const { overflow } = document.body.style;
    document.body.style.overflow = "hidden";
    return () => {
      document.body.style.overflow = overflow;
      previous?.focus();
    };
  }, []);

  function onKeyDown(event: KeyboardEvent<HTMLDivElement>) {
    if (event.key === "Escape") {
      // Keeps the key press from also reaching React handlers further up the tree.
      event.stopPropagation();
      onClose();
      return;
    }
    if (event.key !== "Tab" || !sheet.current) return;
    // Read afresh at each Tab, because the stops change while the sheet is open: legal buttons
    // appear when their addresses arrive, and account rows follow the session.
    const focusable = [...sheet.current.querySelectorAll<HTMLElement>(FOCUSABLE)];
    const first = focusable[0];
    const last = focusable.at(-1);
    if (!first || !last) return;
    // Only the two ends are handled; between them the browser moves focus. The first stop is the
    // close button. The last is the privacy button when its address is known; for a signed-in
    // member with neither legal address it is the sign-out button.
    if (event.shiftKey && document.activeElement === first) {
      // Without this the browser would carry out its own Tab move as well, starting from the newly
      // focused element.
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    }
  }

  const choose = (entry: NavEntry) => {
    onClose();
    nav.chooseEntry(entry);
  };
  // Given straight to `map`, which also passes the index and the array, so an optional second
  // parameter added here would silently receive the index. The key sits on the `li` for the same
  // use.
  const entryLink = (entry: NavEntry) => {
    const active = isEntryActive(entry, nav.pathname);
    return (
      <li key={entry.path}>
        <Link
          to={entry.path}
          className={active ? "sheet-entry sheet-entry--active" : "sheet-entry"}
          aria-current={active ? "page" : undefined}
          onClick={() => choose(entry)}
        >
          <SheetRow icon={entry.icon}>
            <span className="sheet-entry__label">{nav.t(entry.labelKey)}</span>
            {entry.tab && <NavBadge count={nav.counts[entry.tab]} cap={null} />}
          </SheetRow>
        </Link>
      </li>
    );
  };
  // `url` only decides between a button and plain text; `open` is called without it. The name
  // therefore stays as text until the settings arrive, and for good if they fail to load.
  const legalButton = (label: string, url: string | null, open: () => Promise<void>) =>
    url ? (
      <button
        type="button"
        className="menu-sheet__legal-link"
        onClick={() => {
          onClose();
          void open();
        }}
      >
        {label}
      </button>
    ) : (
      <span>{label}</span>
    );

  // When nobody is signed in, the sign-in row waits until the session has loaded, so a member
  // whose session is still being restored is not offered it for a moment.
  return (
    <div className="menu-sheet-layer">
      <div className="menu-sheet__backdrop" aria-hidden="true" onClick={onClose} />
      <div
        ref={sheet}
        id={MENU_SHEET_ID}
        className="menu-sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby="menu-sheet-title"
        onKeyDown={onKeyDown}
      >
        <div className="menu-sheet__head">
          <h2 id="menu-sheet-title" className="menu-sheet__title">
            {nav.t("nav.menu")}
          </h2>
          <button
            ref={closeButton}
            type="button"
            className="menu-sheet__close"
            aria-label={nav.t("common.close")}
            onClick={onClose}
          >
            <span aria-hidden="true">✕</span>
          </button>
        </div>
        <nav aria-labelledby="menu-sheet-title">
          <ul className="menu-sheet__list">
            {MAIN_NAVIGATION.map(entryLink)}
            {nav.isAdmin && entryLink(ADMIN_ENTRY)}
          </ul>
        </nav>
        <ul className="menu-sheet__list menu-sheet__account">
          {nav.signedIn ? (
            <>
              <li>
                <Link to="/app/ideas" className="sheet-entry" onClick={onClose}>
                  <SheetRow icon="💡">
                    <span className="sheet-entry__label">{nav.t("nav.proposeIdea")}</span>
                  </SheetRow>
                </Link>
              </li>
              <li>
                <Link to="/app/profil" className="sheet-entry" onClick={onClose}>
                  <SheetRow icon="👤">
                    <span className="sheet-entry__label">{nav.t("nav.profile")}</span>
                  </SheetRow>
                </Link>
              </li>
              <li>
                <button
                  type="button"
                  className="sheet-entry"
                  onClick={() => {
                    onClose();
                    // Ends the session and then goes to the sign-in screen, as the shell defines
                    // it.
                    nav.signOut();
                  }}
                >
                  <SheetRow icon="↪">
                    <span className="sheet-entry__label">{nav.t("nav.logout")}</span>
                  </SheetRow>
                </button>
              </li>
            </>
          ) : (
            !nav.loading && (
              <li>
                <button
                  type="button"
                  className="sheet-entry sheet-entry--emphasis"
                  onClick={() => {
                    onClose();
                    // Passes on the current path with its query, so signing in can lead back to
                    // this page.
                    nav.openSignIn();
                  }}
                >
                  <SheetRow icon="🔑">
                    <span className="sheet-entry__label">{nav.t("nav.login")}</span>
                  </SheetRow>
                </button>
              </li>
            )
          )}
        </ul>
        <p className="menu-sheet__legal">
          {legalButton(nav.t("nav.terms"), legal.termsUrl, openTermsPage)}
          <span aria-hidden="true">·</span>
          {legalButton(nav.t("nav.privacy"), legal.privacyUrl, openPrivacyPage)}
        </p>
      </div>
    </div>
  );
}
