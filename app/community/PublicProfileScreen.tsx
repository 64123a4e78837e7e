/*
 * Loads a member in two stages, the member first and then the figures and associations, and
 * renders by the resulting `LoadState`. The early returns deal with one's own id, loading, failure
 * and a missing member, so the main view can count on a loaded one. Blocking, reporting and admin
 * editing each have their own state on top of it. A block only changes this screen's flags, while
 * a saved edit reads the member again and replaces it inside the loaded state.
 */
import { useCallback, useEffect, useState } from "react";
import { Link, useNavigate, useParams } from "react-router";
import type { MemberRow } from "../../common/records.ts";
import { isAdminRole, roleLabel } from "../../common/roles.ts";
import { readSocialLinks, type SocialSites } from "../../common/social-links.ts";
import { haptics } from "../core/device/device.ts";
import { displayName, fullName, isDeletedMember } from "../core/members/display.ts";
import { useSession } from "../core/session/SessionProvider.tsx";
import { ConfirmDialog } from "../ui/ConfirmDialog.tsx";
import { Spinner } from "../ui/Spinner.tsx";
import { blockUser } from "./blocked-set.ts";
import { ImageLightbox } from "./ImageLightbox.tsx";
import { accentOf, DEFAULT_ACCENT, readableAccent } from "./profile/accent.ts";
import { lastSeenText } from "./profile/last-seen.ts";
import { ProfileCard } from "./profile/ProfileCard.tsx";
import {
  adminUpdateMember,
  type MemberAssociation,
  type ProfileFigures,
  readFigures,
  readMemberAssociations,
  readPublicMember,
  reportMember,
  socialSites,
} from "./profile/profile-api.ts";
import { ReportModal } from "./ReportModal.tsx";
import "./profile/profile.css";

/**
 * These limits bound what can be typed into the editor's fields; `maxLength` does not shorten a
 * longer value that is already stored.
 */
const NICKNAME_MAX = 40;
const BIO_MAX = 300;

interface Viewed {
  member: MemberRow;
  role: string | null;
  lastLogin: string | null;
  figures: ProfileFigures;
  /**
   * Null means the list could not be read, which raises the partial-failure notice; an empty array
   * does not.
   */
  associations: MemberAssociation[] | null;
}

/**
 * The profile data exists only in the "ready" variant, so the compiler demands that the other
 * three be handled before `member` is used.
 */
type LoadState =
  { state: "loading" } | { state: "failed" } | { state: "missing" } | ({ state: "ready" } & Viewed);

interface EditorState {
  nickname: string;
  description: string;
  /**
   * The colour picker is given this value in lower case and its choice is stored in upper case:
   * picking `#1a2b3c` puts `#1A2B3C` here.
   */
  accent: string;
  saving: boolean;
  error: string | null;
}

/**
 * Another member's public profile at /app/u/:id, open to visitors: who they are and what they
 * hold; a signed-in member may message, report or block them, an admin edit their nickname,
 * bio and colour. One's own id leads to one's own profile.
 */
export function PublicProfileScreen() {
  // The empty default keeps `id` a string for the reads and comparisons below even when the route
  // supplies none.
  const { id = "" } = useParams();
  const { user, isAdmin } = useSession();
  const navigate = useNavigate();
  const me = user?.id ?? null;
  const isOwn = me !== null && me === id;

  const [loaded, setLoaded] = useState<LoadState>({ state: "loading" });
  const [sites, setSites] = useState<SocialSites>({});
  const [menuOpen, setMenuOpen] = useState(false);
  // Covers blocks made during this visit: it starts false for each profile and turns true only
  // after `block` succeeds, which hides the actions menu and shows the banner.
  const [blockedNow, setBlockedNow] = useState(false);
  const [askingBlock, setAskingBlock] = useState(false);
  // The report window gets a promise from its submit handler; without a signed-in member that
  // promise is rejected with "Connexion requise" and no report is made.
  const [reporting, setReporting] = useState(false);
  const [viewerOpen, setViewerOpen] = useState(false);
  // Null means the editor is closed. Otherwise it holds a draft separate from the loaded member,
  // so cancelling is just a return to null.
  const [editor, setEditor] = useState<EditorState | null>(null);

  // `alive` is a function so that it is asked afresh after each wait; a plain boolean would be
  // frozen at the time of the call. The empty dependency list keeps `load` stable, so it does not
  // itself set off the effect that uses it.
  const load = useCallback(async (viewedId: string, alive: () => boolean) => {
    // Replaces the whole screen with the spinner, on a retry too, so the previous profile is not
    // shown under a new id.
    setLoaded({ state: "loading" });
    const read = await readPublicMember(viewedId);
    if (!alive()) return;
    // Tested before the missing case, so that a read that broke down offers a retry instead of
    // claiming the profile does not exist.
    if (read.failed) return setLoaded({ state: "failed" });
    if (!read.member) return setLoaded({ state: "missing" });
    // These reads do not depend on each other, so they run together. Their failures are carried as
    // nulls or a flag in the results, which lets the rest of the profile still appear.
    const [figures, associations] = await Promise.all([
      readFigures(viewedId, "read"),
      readMemberAssociations(viewedId),
    ]);
    // Asked again because the viewed id may have changed during the second wait. Going from A to
    // B, a late answer for A would otherwise overwrite B's profile.
    if (!alive()) return;
    setLoaded({
      state: "ready",
      member: read.member,
      role: read.role,
      lastLogin: read.lastLogin,
      figures,
      associations,
    });
  }, []);

  // The screen loads again when the signed-in member changes (`me`), whose rights it shows.
  // biome-ignore lint/correctness/useExhaustiveDependencies: me is a reason to load again
  useEffect(() => {
    // `replace` removes this address from the history; otherwise Back from one's own profile would
    // land here and be redirected again.
    if (isOwn) {
      navigate("/app/profil", { replace: true });
      return;
    }
    // Each run has its own flag, so the cleanup silences the old load without touching the one
    // that follows.
    let alive = true;
    // Moving from one profile to another can keep this component mounted, so its state survives;
    // without these resets, the menu, the block banner or an unsaved draft would carry over to the
    // next member.
    setMenuOpen(false);
    setBlockedNow(false);
    setEditor(null);
    void load(id, () => alive);
    return () => {
      alive = false;
    };
  }, [id, me, isOwn, load, navigate]);

  // The sites do not depend on the viewed member, so they are read once per mount. Until they
  // arrive the card works with an empty object.
  useEffect(() => {
    let alive = true;
    void socialSites().then((found) => alive && setSites(found));
    return () => {
      alive = false;
    };
  }, []);

  // Renders nothing while the effect above redirects. This and the following returns must stay
  // below the hooks, which React needs to run in the same order at each render.
  if (isOwn) return null;
  if (loaded.state === "loading") return <Spinner />;

  // Built once and shared by the failed, missing and loaded views; it steps back in the history
  // instead of going to a fixed page.
  const back = (
    <button type="button" className="button button--secondary" onClick={() => navigate(-1)}>
      ← Retour
    </button>
  );

  if (loaded.state === "failed") {
    return (
      <div className="profile-screen">
        <div className="public-profile__top">{back}</div>
        <div className="profile-load-error" role="alert">
          <p>Ce profil n'a pas pu être chargé.</p>
          <button
            type="button"
            className="button button--secondary"
            onClick={() => void load(id, () => true)}
          >
            Réessayer
          </button>
        </div>
      </div>
    );
  }
  if (loaded.state === "missing") {
    return (
      <div className="profile-screen">
        <div className="public-profile__top">{back}</div>
        <h1 className="profile-not-found">Profil introuvable</h1>
      </div>
    );
  }

  // The other three states have returned by now, so `loaded` is known to be "ready".
  const { member, role } = loaded;
  const deleted = isDeletedMember(member);
  const name = displayName(member);
  // Compared with null because zero is a valid figure: 0 badges raises no notice, null badges
  // does. The rank reports its reading through a separate flag. The notice stands above the card
  // and does not replace it.
  const figuresFailed =
    loaded.figures.badges === null ||
    loaded.figures.games === null ||
    loaded.figures.posts === null ||
    !loaded.figures.rankRead ||
    loaded.associations === null;

  // Runs once the question is confirmed. The dialog and the menu close before the wait, and the
  // success signs appear only if `blockUser` gives a truthy answer; otherwise the menu button
  // stays available.
  async function block() {
    setAskingBlock(false);
    setMenuOpen(false);
    // Also narrows `me` to a string for the call below.
    if (!me || me === id) return;
    if (await blockUser(me, id)) {
      haptics.success();
      setBlockedNow(true);
    }
  }

  async function saveEdit() {
    if (!me || !editor) return;
    // Saving disables the fields and both buttons, so the draft captured here is still current
    // when the answer arrives. Any earlier error is removed at the same time.
    setEditor({ ...editor, saving: true, error: null });
    const refusal = await adminUpdateMember(me, id, {
      nickname: editor.nickname,
      description: editor.description,
      accent_color: editor.accent,
    });
    // Null means accepted; any other value is the text to show. The editor then stays open with
    // the typed values, ready for another try.
    if (refusal !== null) {
      setEditor({ ...editor, saving: false, error: refusal });
      return;
    }
    // Read again so that the card shows what is stored, not what was typed. If this read brings no
    // member, the earlier card stays and the editor still closes.
    const read = await readPublicMember(id);
    // Only the member is swapped; the role, figures and associations stay as loaded, so no spinner
    // appears. The cast is needed because the narrowing of `loaded` does not reach into this
    // function.
    if (read.member) setLoaded({ ...loaded, state: "ready", member: read.member } as LoadState);
    haptics.success();
    setEditor(null);
  }

  // An empty full name falls back too, giving "Bloquer cet utilisateur ?" in the dialog.
  const blockName = fullName(member) || "cet utilisateur";

  // A deleted account gets its name and a notice, without card, actions or editor. The two dialogs
  // sit outside that choice and are driven by their own flags.
  return (
    <div className="profile-screen">
      <div className="public-profile__top">
        {back}
        {me && !blockedNow && !deleted && (
          <>
            <button
              type="button"
              className="public-profile__menu-button"
              aria-label="Actions"
              aria-expanded={menuOpen}
              aria-haspopup="true"
              onClick={() => setMenuOpen(!menuOpen)}
            >
              <span aria-hidden="true">···</span>
            </button>
            {menuOpen && (
              <div className="public-profile__menu">
                <button
                  type="button"
                  onClick={() => {
                    // Reporting closes the menu first. Blocking leaves it open under the question,
                    // so cancelling returns to the menu, and `block` closes it on confirmation.
                    setMenuOpen(false);
                    setReporting(true);
                  }}
                >
                  Signaler ce profil
                </button>
                <button type="button" onClick={() => setAskingBlock(true)}>
                  Bloquer cet utilisateur
                </button>
                <button type="button" onClick={() => setMenuOpen(false)}>
                  Fermer
                </button>
              </div>
            )}
          </>
        )}
      </div>

      {blockedNow && (
        <p className="public-profile__banner" role="status">
          Utilisateur bloqué. Ses contenus n'apparaîtront plus dans ton fil.
        </p>
      )}

      {deleted ? (
        <section className="profile-card" aria-label={name}>
          <div className="profile-card__content">
            <h1 className="profile-card__name">{name}</h1>
            <p className="profile-hint">Ce compte a été supprimé.</p>
          </div>
        </section>
      ) : (
        <>
          {figuresFailed && (
            <div className="profile-load-error" role="alert">
              <p>Une partie de ce profil n'a pas pu être chargée.</p>
              <button
                type="button"
                className="button button--secondary"
                onClick={() => void load(id, () => true)}
              >
                Réessayer
              </button>
            </div>
          )}
          <ProfileCard
            member={member}
            roleText={roleLabel(role) ?? role ?? "Étudiant"}
            accent={readableAccent(member.accent_color)}
            bio={member.description ?? ""}
            socials={readSocialLinks(member.social_links)}
            sites={sites}
            socialTexts="stored"
            nameLevel={1}
            lastSeen={lastSeenText(loaded.lastLogin, new Date())}
            figures={loaded.figures}
            associations={loaded.associations}
            ornament={isAdminRole(role)}
            onOpenPhoto={() => setViewerOpen(true)}
          />
          <ImageLightbox
            src={member.photo_url}
            alt={name}
            open={viewerOpen}
            onClose={() => setViewerOpen(false)}
          />
          <div className="public-profile__actions">
            <Link className="button button--primary" to={`/app/messages?to=${encodeURIComponent(id)}`}>
              Envoyer un message
            </Link>
            {isAdmin && editor === null && (
              <button
                type="button"
                className="button button--secondary"
                onClick={() =>
                  setEditor({
                    nickname: member.nickname ?? "",
                    description: member.description ?? "",
                    accent: accentOf(member.accent_color ?? DEFAULT_ACCENT),
                    saving: false,
                    error: null,
                  })
                }
              >
                Modifier ce profil (admin)
              </button>
            )}
          </div>
          {isAdmin && editor && (
            <section className="profile-section public-profile__editor" aria-labelledby="admin-editor">
              <h2 id="admin-editor">Édition admin</h2>
              <label>
                Pseudo
                <input
                  className="profile-input"
                  maxLength={NICKNAME_MAX}
                  placeholder="Pseudo (vide = vrai nom)"
                  value={editor.nickname}
                  disabled={editor.saving}
                  onChange={(event) => setEditor({ ...editor, nickname: event.target.value })}
                />
              </label>
              <label>
                Biographie
                <textarea
                  className="profile-input"
                  rows={3}
                  maxLength={BIO_MAX}
                  placeholder="Biographie..."
                  value={editor.description}
                  disabled={editor.saving}
                  onChange={(event) => setEditor({ ...editor, description: event.target.value })}
                />
              </label>
              <label>
                Couleur d'accent
                <span className="profile-accent">
                  <input
                    type="color"
                    className="profile-accent__picker"
                    value={editor.accent.toLowerCase()}
                    disabled={editor.saving}
                    onChange={(event) => setEditor({ ...editor, accent: event.target.value.toUpperCase() })}
                  />
                  <span className="profile-accent__value">{editor.accent}</span>
                </span>
              </label>
              {editor.error && (
                <p className="profile-message profile-message--error" role="alert">
                  {editor.error}
                </p>
              )}
              <div className="public-profile__actions">
                <button
                  type="button"
                  className="button button--secondary"
                  disabled={editor.saving}
                  onClick={() => setEditor(null)}
                >
                  Annuler
                </button>
                <button
                  type="button"
                  className="button button--primary"
                  disabled={editor.saving}
                  onClick={() => void saveEdit()}
                >
                  {editor.saving ? "Enregistrement..." : "Enregistrer"}
                </button>
              </div>
            </section>
          )}
        </>
      )}

      <ConfirmDialog
        open={askingBlock}
        question={`Bloquer ${blockName} ? Tu ne verras plus ses posts ni ses messages.`}
        confirmLabel="Bloquer"
        cancelLabel="Annuler"
        onConfirm={() => void block()}
        onCancel={() => setAskingBlock(false)}
      />
      <ReportModal
        open={reporting}
        onClose={() => setReporting(false)}
        onSubmit={(reason) =>
          me ? reportMember(me, id, reason) : Promise.reject(new Error("Connexion requise"))
        }
        targetLabel="ce profil"
      />
    </div>
  );
}
