/*
 * Draws a member's card from its props alone: it reads nothing from the backend, and the only
 * state held here is which images failed to load. The caller passes the member, figures and
 * associations, and the card derives the names, badges and network chips from them before handing
 * single values to the small figure and logo components. A missing rank, games or posts figure
 * shows as a dash, whereas missing badges, networks or associations drop their whole section. The
 * ornament comes first in the section, ahead of the content it drifts behind.
 */
import { type ReactNode, useState } from "react";
import { Link } from "react-router";
import {
  filledNetworks,
  type SocialLinks,
  type SocialSites,
  socialLink,
  socialText,
} from "../../../common/social-links.ts";
import { displayName, type MemberEntry, nameInitials, secondaryName } from "../../core/members/display.ts";
import { BouncingLogos } from "./BouncingLogos.tsx";
import { heldBadges } from "./badge-catalogue.ts";
import type { MemberAssociation, ProfileFigures } from "./profile-api.ts";

/** The networks' marks on the chips: their initials in their colour. */
const NETWORK_MARKS: Record<string, { mark: string; colour: string }> = {
  instagram: { mark: "IG", colour: "#C13584" },
  snapchat: { mark: "SC", colour: "#8A7400" },
  tiktok: { mark: "TT", colour: "#111111" },
  x: { mark: "X", colour: "#111111" },
  linkedin: { mark: "in", colour: "#0A66C2" },
  discord: { mark: "DC", colour: "#5865F2" },
};

export interface ProfileCardProps {
  /** The member as saved: names, photo, points. */
  member: MemberEntry;
  /** The role's label, drawn in the accent colour. */
  roleText: string;
  /**
   * Used as a CSS colour for the role, the points and the rank with no check here, so its
   * legibility on white is settled beforehand, as `readableAccent` does.
   */
  accent: string;
  /**
   * A blank bio leaves the paragraph out; any other is shown untrimmed.
   */
  bio: string;
  socials: SocialLinks;
  sites: SocialSites;
  /** How a chip reads its handle: the own profile shows a LinkedIn address as the name in it. */
  socialTexts: "derived" | "stored";
  /**
   * Printed as it stands, so it arrives already worded; null, undefined or an empty string leaves
   * the line out.
   */
  lastSeen?: string | null;
  /**
   * Null as a whole and null in one field both end as a dash. The card does not look at
   * `rankRead`, so a member off the board and a failed rank read look alike.
   */
  figures: ProfileFigures | null;
  /**
   * Null and an empty list both hide the section.
   */
  associations: MemberAssociation[] | null;
  /** Admins' cards carry the bouncing logos. */
  ornament: boolean;
  /** A spinner in the avatar's place while a photo uploads. */
  uploading?: boolean;
  /**
   * Reached only through the photo's button, which is there when a photo is set, has not failed to
   * load and no upload is running.
   */
  onOpenPhoto(): void;
  /** The photo's edit button, on the own profile. */
  avatarAction?: ReactNode;
  /** The name is the page's title on the public profile, a section's under the own one. */
  nameLevel: 1 | 2;
}

/**
 * Takes its value as text, so the choice between "0" and a dash stays with the caller. Without an
 * accent no inline style is set and the stylesheet's colour applies.
 */
function Figure({ label, value, accent }: { label: string; value: string; accent?: string }) {
  return (
    <div className="profile-figure">
      <dd className="profile-figure__value" style={accent ? { color: accent } : undefined}>
        {value}
      </dd>
      <dt className="profile-figure__label">{label}</dt>
    </div>
  );
}

function AssociationLogo({ association }: { association: MemberAssociation }) {
  // Set by the image's error and never cleared; the list is keyed by `asso_id`, so each
  // association keeps its own flag.
  const [failed, setFailed] = useState(false);
  // `Array.from` splits by code point, so an emoji at the start stays whole where indexing the
  // string would cut it in half. " école" gives "É"; a null or blank name gives "?".
  const letter = Array.from(association.asso_name?.trim() ?? "")[0]?.toUpperCase() ?? "?";
  if (association.asso_logo && !failed) {
    return (
      <img
        className="profile-asso__logo"
        src={association.asso_logo}
        alt=""
        loading="lazy"
        onError={() => setFailed(true)}
      />
    );
  }
  return (
    <span className="profile-asso__logo profile-asso__logo--letter" aria-hidden="true">
      {letter}
    </span>
  );
}

/** A member's card, as both profiles show it: who they are, what they hold, where they belong. */
export function ProfileCard(props: ProfileCardProps) {
  const { member, figures, associations } = props;
  // Holds the address that failed rather than a flag. A new upload changes the `?t=` of the
  // address, so it no longer equals the failed one and is tried again without any reset.
  const [photoFailed, setPhotoFailed] = useState<string | null>(null);
  const photo = member.photo_url && member.photo_url !== photoFailed ? member.photo_url : null;
  const name = displayName(member);
  const secondary = secondaryName(member);
  // Unread figures or badges become an empty list, which hides the badges instead of showing a
  // dash.
  const badges = heldBadges(figures?.badges ?? []);
  const networks = filledNetworks(props.socials);
  const dash = "—";
  // The capital matters: JSX takes a lower-case name as a literal tag, not as this variable.
  const NameHeading = props.nameLevel === 1 ? "h1" : "h2";
  // Tests for null and undefined rather than falsiness, so a count of 0 prints "0". Undefined
  // arises when `figures` itself is null.
  const figure = (value: number | null | undefined) =>
    value === null || value === undefined ? dash : String(value);

  // In the avatar an upload wins over a photo, and a photo over the initials. Badge backgrounds
  // append the alpha byte `22` to a six-digit colour: "#FFD700" becomes "#FFD70022", about 13%
  // opaque, so catalogue colours must keep that six-digit form.
  return (
    <section className="profile-card" aria-label={name}>
      {props.ornament && <BouncingLogos />}
      <div className="profile-card__content">
        <div className="profile-card__identity">
          <div className="profile-avatar">
            {props.uploading ? (
              <span className="profile-avatar__circle profile-avatar__circle--busy" role="status">
                <span className="spinner" aria-hidden="true" />
                <span className="visually-hidden">Envoi de la photo…</span>
              </span>
            ) : photo ? (
              <button type="button" className="profile-avatar__circle" onClick={props.onOpenPhoto}>
                <img src={photo} alt={name} onError={() => setPhotoFailed(photo)} />
              </button>
            ) : (
              <span className="profile-avatar__circle profile-avatar__circle--initials" aria-hidden="true">
                {nameInitials(member) || "?"}
              </span>
            )}
            {props.avatarAction}
          </div>
          <div className="profile-card__names">
            <NameHeading className="profile-card__name">
              {name}
              {secondary && <span className="profile-card__secondary">{secondary}</span>}
            </NameHeading>
            <p className="profile-card__role" style={{ color: props.accent }}>
              {props.roleText}
            </p>
            {props.lastSeen && <p className="profile-card__seen">{props.lastSeen}</p>}
          </div>
        </div>
        {props.bio.trim() !== "" && <p className="profile-card__bio">{props.bio}</p>}
        {badges.length > 0 && (
          <ul className="profile-badges" aria-label="Badges">
            {badges.map((badge) => (
              <li
                key={badge.key}
                className="profile-badge"
                style={{ borderColor: badge.colour, backgroundColor: `${badge.colour}22` }}
              >
                <span aria-hidden="true">{badge.icon}</span> {badge.label}
              </li>
            ))}
          </ul>
        )}
        <dl className="profile-figures">
          <Figure label="Points" value={String(member.points ?? 0)} accent={props.accent} />
          <Figure
            label="Rang"
            value={figures?.rank !== null && figures?.rank !== undefined ? `#${figures.rank}` : dash}
            accent={props.accent}
          />
          <Figure label="Jeux" value={figure(figures?.games)} />
          <Figure label="Posts" value={figure(figures?.posts)} />
        </dl>
        {networks.length > 0 && (
          <ul className="profile-socials" aria-label="Réseaux sociaux">
            {networks.map((network) => {
              const handle = props.socials[network.key] ?? "";
              const text = props.socialTexts === "derived" ? socialText(network.key, handle) : handle;
              const link = socialLink(network.key, handle, props.sites);
              // Each network that `filledNetworks` can return needs an entry in `NETWORK_MARKS`.
              // The record is keyed by plain strings, so the compiler does not report a missing
              // one, and reading its colour would throw while rendering.
              const mark = NETWORK_MARKS[network.key]!;
              // Shared by the link and the plain chip. Screen readers get the network's hidden
              // label in place of the initials.
              const content = (
                <>
                  <span
                    className="profile-social__mark"
                    style={{ backgroundColor: mark.colour }}
                    aria-hidden="true"
                  >
                    {mark.mark}
                  </span>
                  <span className="visually-hidden">{network.label} : </span>
                  {text}
                </>
              );
              // Without an address from `socialLink` the chip is plain text. `noopener noreferrer`
              // keeps the opened page from reaching this window or learning where the visit came
              // from.
              return (
                <li key={network.key}>
                  {link ? (
                    <a className="profile-social" href={link} target="_blank" rel="noopener noreferrer">
                      {content}
                    </a>
                  ) : (
                    <span className="profile-social">{content}</span>
                  )}
                </li>
              );
            })}
          </ul>
        )}
        {associations && associations.length > 0 && (
          <div className="profile-assos">
            <h3 className="profile-assos__title">Associations</h3>
            <ul className="profile-assos__list">
              {associations.map((association) => (
                <li key={association.asso_id}>
                  <Link
                    className="profile-asso"
                    to={`/app/associations/${encodeURIComponent(association.asso_slug)}`}
                  >
                    <AssociationLogo association={association} />
                    <span className="profile-asso__text">
                      <span className="profile-asso__role">{association.role_name}</span>
                      <span className="profile-asso__name">{association.asso_name}</span>
                    </span>
                  </Link>
                </li>
              ))}
            </ul>
          </div>
        )}
      </div>
    </section>
  );
}
