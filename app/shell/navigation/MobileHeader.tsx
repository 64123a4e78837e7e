import { Link } from "react-router";
import { MemberAvatar } from "../../core/members/MemberAvatar.tsx";
import { BrandLogo } from "../../ui/BrandLogo.tsx";
import { memberInitials } from "./nav-tables.ts";
import type { ShellNavigation } from "./shell-navigation.ts";

/** The narrow screens' header: the logo home, and the account or the sign-in button. */
export function MobileHeader({ nav, inert }: { nav: ShellNavigation; inert: boolean }) {
  return (
    <header className="mobile-header" inert={inert}>
      <Link to="/app" className="mobile-header__brand">
        <BrandLogo height={26} alt="" />
        <span className="visually-hidden">Orvane</span>
      </Link>
      {nav.signedIn ? (
        // Named by hidden text rather than a label, so the initials drawn in the circle never
        // contradict the link's name.
        <Link to="/app/profil" className="mobile-header__avatar">
          <span className="visually-hidden">{nav.t("nav.profile")}</span>
          <MemberAvatar
            photo={nav.member?.photo_url}
            initials={memberInitials(nav.member)}
            className="shell-avatar"
            size={32}
          />
        </Link>
      ) : (
        !nav.loading && (
          <button
            type="button"
            className="button button--primary mobile-header__login"
            onClick={nav.openSignIn}
          >
            {nav.t("nav.login")}
          </button>
        )
      )}
    </header>
  );
}
