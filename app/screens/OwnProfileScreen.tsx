/*
 * Lets a member edit their profile in a local form, with the card at the top previewing the
 * accent, bio and social links before they are saved. The session owns the member record: saving
 * and photo uploads write to the server, then call refreshProfile to bring the new record back,
 * while the form keeps what was typed. Figures, associations and blocks are loaded apart from it
 * and may fail one by one. Save, photo and export results share one message line. Deletion runs in
 * the dialog, but the steps after it, signing out and leaving the page, are done here.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { useNavigate } from "react-router";
import type { BlockedMember } from "../../common/blocks.ts";
import type { MemberRow } from "../../common/records.ts";
import { roleLabel } from "../../common/roles.ts";
import {
  readSocialLinks,
  SOCIAL_HANDLE_MAX,
  SOCIAL_NETWORKS,
  type SocialSites,
} from "../../common/social-links.ts";
import { unblockUser } from "../community/blocked-set.ts";
import { ImageLightbox } from "../community/ImageLightbox.tsx";
import { accentOf, readableAccent } from "../community/profile/accent.ts";
import { ProfileCard } from "../community/profile/ProfileCard.tsx";
import {
  avatarExtension,
  dataAddressToBlob,
  deleteMyAccount,
  downloadMyData,
  type MemberAssociation,
  type ProfileFigures,
  readBlocks,
  readFigures,
  readMemberAssociations,
  saveOwnProfile,
  socialSites,
  uploadAvatar,
} from "../community/profile/profile-api.ts";
import { isNativeApp } from "../core/app-backend.ts";
import { haptics, pickPhoto } from "../core/device/device.ts";
import { useLocale } from "../core/i18n/LocaleProvider.tsx";
import { displayName, nameInitials } from "../core/members/display.ts";
import { useSession } from "../core/session/SessionProvider.tsx";
import { Spinner } from "../ui/Spinner.tsx";
import { DeleteAccountDialog } from "./DeleteAccountDialog.tsx";
import { NotificationsBlock } from "./NotificationsBlock.tsx";
import "../community/profile/profile.css";

/**
 * The two text limits are applied through maxLength on their fields, which counts UTF-16 units:
 * many emoji use two of the 40.
 */
export const NICKNAME_MAX = 40;
export const BIO_MAX = 300;
/** The largest photo a member may send: 2 MiB. */
export const PHOTO_MAX_BYTES = 2 * 1024 * 1024;
/**
 * Checked again after the choice, since the accept attribute on the file input only filters what
 * the picker proposes. Keep the two lists the same.
 */
const PHOTO_TYPES = ["image/jpeg", "image/png", "image/webp"];
/**
 * How long a message that is not sticky stays on screen, in milliseconds.
 */
const MESSAGE_MS = 3000;

/**
 * The editable copy of the profile. Its fields are never null, so that the inputs stay controlled.
 */
interface Form {
  description: string;
  nickname: string;
  /**
   * Handles by network key; a network without an entry shows as an empty field.
   */
  socials: Record<string, string>;
  /**
   * A picked colour is stored in upper case, "#1a2b3c" as "#1A2B3C", and lowered again for the
   * colour input.
   */
  accent: string;
}

/**
 * Accepts a null member, so the form has usable values even when the screen renders before the
 * record arrives.
 */
const formOf = (member: MemberRow | null): Form => ({
  description: member?.description ?? "",
  nickname: member?.nickname ?? "",
  socials: readSocialLinks(member?.social_links ?? {}) as Record<string, string>,
  accent: accentOf(member?.accent_color),
});

/**
 * A sticky message stays until another one replaces it; it is used when a photo is refused for its
 * format or size, which the member has to read and act on.
 */
type Message = { kind: "success" | "error"; text: string; sticky?: boolean } | null;

/**
 * A null field means that this read failed, which differs from an empty list: null blocks show an
 * error text, an empty array says nobody is blocked. While the whole object is null, the load has
 * not finished.
 */
interface Loaded {
  figures: ProfileFigures | null;
  associations: MemberAssociation[] | null;
  blocks: BlockedMember[] | null;
}

/**
 * The signed-in member's own space at /app/profil: their card as others see it, the language,
 * the profile fields, the photo, the people they blocked, their data and the account's deletion.
 */
export function OwnProfileScreen() {
  const { t, locale, setLocale } = useLocale();
  const { user, member, role, isAdmin, refreshProfile, signOut } = useSession();
  const navigate = useNavigate();
  const userId = user?.id ?? null;

  // The form is filled once, from the member as the screen opens.
  const [form, setForm] = useState<Form>(() => formOf(member));
  // True from the start if the member was already there for the first render. Without this flag,
  // each refreshProfile after a save or a photo upload would refill the form and wipe out edits
  // not yet saved.
  const filled = useRef(member !== null);
  useEffect(() => {
    if (!filled.current && member) {
      filled.current = true;
      setForm(formOf(member));
    }
  }, [member]);

  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [loadFailed, setLoadFailed] = useState(false);
  const [sites, setSites] = useState<SocialSites>({});
  const [message, setMessage] = useState<Message>(null);
  const [saving, setSaving] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [viewerOpen, setViewerOpen] = useState(false);
  // The dialog is mounted only while this is true, so each opening starts with an empty field and
  // an unticked box.
  const [deleting, setDeleting] = useState(false);
  const [exporting, setExporting] = useState(false);
  // The input is visually hidden; changePhoto opens it by script from the pencil button on the
  // card.
  const fileInput = useRef<HTMLInputElement>(null);
  const messageTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Reads everything that depends on the member's id. The caller passes alive so that an answer
  // arriving too late can be dropped. The retry button calls it directly without clearing loaded,
  // so the parts already on screen stay visible during the new attempt.
  const load = useCallback(async (id: string, alive: () => boolean) => {
    setLoadFailed(false);
    // The three reads run side by side, and nothing is shown until the slowest has answered.
    const [figures, associations, blocks] = await Promise.all([
      readFigures(id, "refresh"),
      readMemberAssociations(id),
      readBlocks(id),
    ]);
    // Without this test, a slow answer for a previous account could overwrite the data of the
    // current one.
    if (!alive()) return;
    setLoaded({ figures, associations, blocks });
    // One missing part raises the notice, yet the rest is still displayed: if only blocks is null,
    // the card keeps its figures and associations. rankRead is tested on its own, separately from
    // the three null checks on the figures.
    setLoadFailed(
      figures.badges === null ||
        figures.games === null ||
        figures.posts === null ||
        !figures.rankRead ||
        associations === null ||
        blocks === null,
    );
  }, []);

  useEffect(() => {
    if (!userId) return;
    let alive = true;
    // Clears the previous account's data at once, so it is not shown under the new one while the
    // reads run.
    setLoaded(null);
    void load(userId, () => alive);
    return () => {
      alive = false;
    };
  }, [userId, load]);

  // The sites do not depend on the member, so they are read once per mount. The card works with an
  // empty object until they arrive.
  useEffect(() => {
    let alive = true;
    void socialSites().then((found) => alive && setSites(found));
    return () => {
      alive = false;
    };
  }, []);

  // Stops a pending message timer when the screen goes away.
  useEffect(() => () => clearTimeout(messageTimer.current), []);

  // The one way to change the message. The old timer is cleared first: otherwise a message shown 2
  // seconds after another would vanish after 1 second, when the first timer's 3 seconds ran out.
  // Passing null empties the line at once.
  const show = (next: Message) => {
    clearTimeout(messageTimer.current);
    setMessage(next);
    if (next && !next.sticky) messageTimer.current = setTimeout(() => setMessage(null), MESSAGE_MS);
  };

  // Has to stay below all the hooks, since React needs the same hooks in the same order at each
  // render. It also covers the moment after signing out, when there is no user left to draw.
  if (!user || !member || !userId) return null;

  // Sends the four form fields together, changed or not. The button stays disabled until the
  // refresh has finished too, not just the write.
  async function save() {
    // Repeated in the function declarations here because TypeScript does not carry the narrowing
    // from the early return above into them.
    if (!userId) return;
    setSaving(true);
    show(null);
    const refusal = await saveOwnProfile(userId, {
      description: form.description,
      nickname: form.nickname,
      social_links: form.socials,
      accent_color: form.accent,
    });
    if (refusal === null) {
      show({ kind: "success", text: t("profile.saved") });
      // Brings the session's member up to date, which the card uses for what the form does not
      // preview, such as the name. The form itself is not refilled.
      await refreshProfile();
    } else {
      show({ kind: "error", text: `${t("profile.saveError")} : ${refusal}` });
    }
    setSaving(false);
  }

  // Shared end of both photo routes. The callers check the size beforehand; this part only stores
  // the file and reports the result.
  async function upload(file: Blob, extension: string) {
    if (!userId) return;
    setUploading(true);
    show(null);
    const stored = await uploadAvatar(userId, file, extension);
    if (!stored) {
      show({ kind: "error", text: t("profile.photoUploadError") });
      setUploading(false);
      return;
    }
    // Awaited before the success message, so the text appears once the session has been refreshed
    // rather than while the old photo may still be displayed.
    await refreshProfile();
    show({ kind: "success", text: t("profile.photoUpdated") });
    setUploading(false);
  }

  // In a browser this only opens the file picker, and the work goes on in chosen when the input
  // changes. In the native app the device's picker answers directly with a data address, which is
  // turned into a blob here.
  async function changePhoto() {
    if (!isNativeApp) {
      fileInput.current?.click();
      return;
    }
    const dataAddress = await pickPhoto("prompt");
    // No photo came back, so there is nothing to report and the current one stays.
    if (!dataAddress) return;
    const file = dataAddressToBlob(dataAddress);
    if (!file) {
      show({ kind: "error", text: t("profile.photoUploadError") });
      return;
    }
    // The size can be measured only after decoding, because the base64 text of a data address is
    // about a third longer than the bytes it holds.
    if (file.size > PHOTO_MAX_BYTES) {
      show({ kind: "error", text: t("profile.photoMax"), sticky: true });
      return;
    }
    // There is no file name on this route, so null is passed and the extension has to come from
    // the type, with JPEG assumed when the blob has none.
    await upload(file, avatarExtension(null, file.type || "image/jpeg"));
  }

  // Receives undefined when the picker gave no file. Format is checked before size, so a file
  // wrong on both counts gets the format message.
  function chosen(file: File | undefined) {
    // Emptied each time, because choosing the same file again would otherwise fire no change
    // event. The File was already taken from the input, so it remains usable.
    if (fileInput.current) fileInput.current.value = "";
    if (!file) return;
    if (!PHOTO_TYPES.includes(file.type)) {
      show({ kind: "error", text: t("profile.photoFormat"), sticky: true });
      return;
    }
    // The limit itself is allowed: 2,097,152 bytes pass, 2,097,153 are refused.
    if (file.size > PHOTO_MAX_BYTES) {
      show({ kind: "error", text: t("profile.photoMax"), sticky: true });
      return;
    }
    void upload(file, avatarExtension(file.name, file.type));
  }

  async function unblock(person: BlockedMember) {
    if (await unblockUser(userId, person.blocked_id)) {
      // Once the server has accepted, the row is removed locally instead of reading the list
      // again. The updater form works on the latest state, so two unblocks finishing close
      // together both take effect. If the list could not be loaded, the state is returned as it
      // is.
      setLoaded((current) =>
        current?.blocks
          ? { ...current, blocks: current.blocks.filter((row) => row.blocked_id !== person.blocked_id) }
          : current,
      );
    }
  }

  // Fetches the data first, then starts the download through a temporary link, since a blob held
  // in memory has no address of its own to open.
  async function exportData() {
    setExporting(true);
    const answer = await downloadMyData();
    setExporting(false);
    // The answer holds either an error or a file; this test also tells TypeScript which one it is.
    if ("error" in answer) {
      show({ kind: "error", text: `Téléchargement impossible : ${answer.error}` });
      return;
    }
    const address = URL.createObjectURL(answer.file);
    const link = document.createElement("a");
    link.href = address;
    // The download attribute makes the browser save the file under this name instead of opening
    // it.
    link.download = "orvane-mes-donnees.json";
    document.body.append(link);
    link.click();
    link.remove();
    // The address keeps the blob in memory until it is revoked. Revoking right after the click
    // could cut off a download that has not started reading, hence the 10 seconds.
    setTimeout(() => URL.revokeObjectURL(address), 10_000);
  }

  // Given to the dialog as onDelete. A returned string is displayed there after "Erreur : " and
  // lets the member retry; null means the account is gone.
  async function deleteAccount(alsoContent: boolean): Promise<string | null> {
    if (!userId) return "Connexion requise";
    const refusal = await deleteMyAccount(userId, alsoContent);
    // Leaves before any of the steps below, so a refused deletion keeps the member signed in and
    // on this page.
    if (refusal !== null) return refusal;
    haptics.success();
    signOut();
    // Replaces the history entry, so the Back button does not lead to the profile of an account
    // that no longer exists.
    navigate("/app", { replace: true });
    return null;
  }

  // The card gets this adjusted colour, while the swatch beside the picker shows the chosen one
  // exactly.
  const accent = readableAccent(form.accent);
  // Changes one network and copies the others. The updater form starts from the latest form, so
  // quick successive edits do not overwrite each other.
  const setSocial = (key: string, value: string) =>
    setForm((current) => ({ ...current, socials: { ...current.socials, [key]: value } }));

  return (
    <div className="profile-screen">
      <header className="brand-banner">
        <div>
          <p className="kicker">{t("profile.kicker")}</p>
          <h1 className="brand-banner__title">{t("profile.title")}</h1>
        </div>
      </header>

      {loadFailed && (
        <div className="profile-load-error" role="alert">
          <p>Une partie de ton profil n'a pas pu être chargée.</p>
          <button
            type="button"
            className="button button--secondary"
            onClick={() => void load(userId, () => true)}
          >
            Réessayer
          </button>
        </div>
      )}

      <ProfileCard
        member={member}
        roleText={roleLabel(role) ?? role ?? ""}
        accent={accent}
        bio={form.description}
        socials={form.socials}
        sites={sites}
        socialTexts="derived"
        nameLevel={2}
        figures={loaded?.figures ?? null}
        associations={loaded?.associations ?? null}
        ornament={isAdmin}
        uploading={uploading}
        onOpenPhoto={() => setViewerOpen(true)}
        avatarAction={
          <button
            type="button"
            className="profile-avatar__edit"
            aria-label="Changer la photo"
            disabled={uploading}
            onClick={() => void changePhoto()}
          >
            <span aria-hidden="true">✎</span>
          </button>
        }
      />
      <input
        ref={fileInput}
        type="file"
        accept="image/jpeg,image/png,image/webp"
        className="visually-hidden"
        tabIndex={-1}
        aria-hidden="true"
        onChange={(event) => chosen(event.target.files?.[0])}
      />
      <ImageLightbox
        src={member.photo_url}
        alt={displayName(member)}
        open={viewerOpen}
        onClose={() => setViewerOpen(false)}
      />

      <section className="profile-section" aria-labelledby="profile-language">
        <h2 id="profile-language">{t("profile.language")}</h2>
        <p className="profile-hint">{t("profile.languageHint")}</p>
        <div className="profile-languages">
          <button
            type="button"
            className="profile-choice"
            aria-pressed={locale === "fr"}
            onClick={() => void setLocale("fr")}
          >
            🇫🇷 {t("profile.french")}
          </button>
          <button
            type="button"
            className="profile-choice"
            aria-pressed={locale === "en"}
            onClick={() => void setLocale("en")}
          >
            🇬🇧 {t("profile.english")}
          </button>
        </div>
      </section>

      <section className="profile-section" aria-labelledby="profile-pseudo">
        <h2 id="profile-pseudo">
          <label htmlFor="profile-nickname">{t("profile.pseudo")}</label>
        </h2>
        <input
          id="profile-nickname"
          className="profile-input"
          maxLength={NICKNAME_MAX}
          placeholder={t("profile.nicknamePlaceholder")}
          value={form.nickname}
          onChange={(event) => setForm({ ...form, nickname: event.target.value })}
        />
      </section>

      <section className="profile-section" aria-labelledby="profile-bio-title">
        <h2 id="profile-bio-title">
          <label htmlFor="profile-bio">{t("profile.bio")}</label>
        </h2>
        <textarea
          id="profile-bio"
          className="profile-input"
          rows={3}
          maxLength={BIO_MAX}
          placeholder={t("profile.bioPlaceholder")}
          value={form.description}
          aria-describedby="profile-bio-count"
          onChange={(event) => setForm({ ...form, description: event.target.value })}
        />
        <p id="profile-bio-count" className="profile-hint">
          {form.description.length}/{BIO_MAX}
        </p>
      </section>

      <section className="profile-section" aria-labelledby="profile-socials">
        <h2 id="profile-socials">{t("profile.socials")}</h2>
        <div className="profile-social-fields">
          {SOCIAL_NETWORKS.map((network) => (
            <label key={network.key} className="profile-social-field">
              <span className="profile-social-field__label">{network.label}</span>
              <input
                className="profile-input"
                maxLength={SOCIAL_HANDLE_MAX}
                placeholder={network.placeholder}
                value={form.socials[network.key] ?? ""}
                onChange={(event) => setSocial(network.key, event.target.value)}
              />
            </label>
          ))}
        </div>
      </section>

      <section className="profile-section" aria-labelledby="profile-accent">
        <h2 id="profile-accent">
          <label htmlFor="profile-accent-input">{t("profile.accent")}</label>
        </h2>
        <div className="profile-accent">
          <input
            id="profile-accent-input"
            type="color"
            className="profile-accent__picker"
            value={form.accent.toLowerCase()}
            onChange={(event) => setForm({ ...form, accent: event.target.value.toUpperCase() })}
          />
          <span className="profile-accent__value">{form.accent}</span>
          <span
            className="profile-accent__swatch"
            style={{ backgroundColor: form.accent }}
            aria-hidden="true"
          />
        </div>
      </section>

      <div className="profile-save">
        <button
          type="button"
          className="button button--primary"
          disabled={saving}
          onClick={() => void save()}
        >
          {saving ? t("profile.saving") : `${t("profile.save")} →`}
        </button>
        <p className={`profile-message profile-message--${message?.kind ?? "none"}`} role="status">
          {message?.text ?? ""}
        </p>
      </div>

      {userId && <NotificationsBlock accountId={userId} />}

      <section className="profile-section profile-danger" aria-labelledby="profile-danger">
        <h2 id="profile-danger">{t("profile.dangerZone")}</h2>
        <p>
          Une fois ton compte supprimé, ton nom et ta photo sont effacés. Tes anciens posts restent visibles
          mais attribués à « Utilisateur supprimé ». Cette action est irréversible.
        </p>
        <div className="profile-danger__buttons">
          <button
            type="button"
            className="button button--secondary"
            disabled={exporting}
            onClick={() => void exportData()}
          >
            {exporting ? "Préparation..." : "Télécharger mes données"}
          </button>
          <button type="button" className="button profile-danger-button" onClick={() => setDeleting(true)}>
            Supprimer mon compte
          </button>
        </div>
      </section>

      <section className="profile-section" aria-labelledby="profile-blocked">
        <h2 id="profile-blocked">{t("profile.blocked")}</h2>
        {loaded === null ? (
          <Spinner />
        ) : loaded.blocks === null ? (
          <p className="profile-hint">La liste n'a pas pu être chargée.</p>
        ) : loaded.blocks.length === 0 ? (
          <p className="profile-hint">Tu n'as bloqué personne pour le moment.</p>
        ) : (
          <ul className="profile-blocked">
            {loaded.blocks.map((person) => (
              <li key={person.blocked_id} className="profile-blocked__row">
                {person.photo_url ? (
                  <img className="profile-blocked__avatar" src={person.photo_url} alt="" />
                ) : (
                  <span className="profile-blocked__avatar" aria-hidden="true">
                    {nameInitials(person) || "?"}
                  </span>
                )}
                <span className="profile-blocked__name">
                  {`${person.firstname ?? ""} ${person.lastname ?? ""}`.trim() || "Anonyme"}
                </span>
                <button
                  type="button"
                  className="button button--secondary"
                  onClick={() => void unblock(person)}
                >
                  Débloquer
                </button>
              </li>
            ))}
          </ul>
        )}
      </section>

      {deleting && <DeleteAccountDialog onClose={() => setDeleting(false)} onDelete={deleteAccount} />}
    </div>
  );
}
