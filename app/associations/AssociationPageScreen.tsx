/*
 * Loads one association by the slug in the address and shows its banner, presentation and tabs,
 * with editing controls that follow the visitor's capabilities. The page state holds the detail
 * and the id of the selected mandate; live changes, logo uploads, saves and the handover all write
 * back into it through functional updates. The logo and the presentation keep only their own form
 * state and report to the page through callbacks. Hooks run before the early returns, so they
 * receive null or an empty id until an association is found.
 */
import { type ChangeEvent, useCallback, useEffect, useRef, useState } from "react";
import { Link, useParams, useSearchParams } from "react-router";
import {
  type AssociationDetail,
  type AssociationRole,
  bareHandle,
  instagramProfileUrl,
} from "../../common/associations.ts";
import { pickPhoto } from "../core/device/device.ts";
import { useLocale } from "../core/i18n/LocaleProvider.tsx";
import { useSession } from "../core/session/SessionProvider.tsx";
import { AccessGuard } from "../shell/AccessGuard.tsx";
import { Spinner } from "../ui/Spinner.tsx";
import {
  ASSO_TABS,
  type AssoTab,
  associationInitials,
  type LogoFile,
  logoExtension,
  logoFromDataAddress,
  tabFromQuery,
} from "./association-display.ts";
import {
  changeLogo,
  loadDetail,
  loadDetailBySlug,
  saveProfile,
  shownColumns,
  watchAssociations,
} from "./associations-api.ts";
import { ChannelsTab } from "./channels/ChannelsTab.tsx";
import { DriveTab } from "./drive/DriveTab.tsx";
import { BureauTab } from "./org-chart/BureauTab.tsx";
import { useOrgChart } from "./org-chart/useOrgChart.ts";
import { TransferDialog } from "./transfer/TransferDialog.tsx";
import { useOutgoingBoard } from "./transfer/useOutgoingBoard.ts";
import { useCapabilities } from "./useCapabilities.ts";
import "./associations.css";

/**
 * The selection is kept as an id, not as a mandate object, so it can be looked up again in the
 * list each time the detail is replaced. It is null when the association has no mandates.
 */
type Page =
  | { state: "loading" }
  | { state: "missing" }
  | { state: "failed" }
  | { state: "found"; detail: AssociationDetail; mandateId: string | null };

/**
 * One shared array, so the org chart hook gets the same reference on each render without a detail;
 * an inline [] would be a new array every time.
 */
const NO_ROLES: readonly AssociationRole[] = [];

/**
 * Typed by AssoTab, so a tab added to ASSO_TABS without an entry here doesn't compile. The second
 * item is a translation key, not the text itself.
 */
const TAB_LABELS: Record<AssoTab, [icon: string, key: string]> = {
  bureau: ["👔", "asso.tab_bureau"],
  discussion: ["💬", "asso.tab_discussion"],
  drive: ["📁", "asso.tab_drive"],
};

/** An association's page: banner, presentation and tabs. Open to visitors, read-only for them. */
export function AssociationPageScreen() {
  const { t } = useLocale();
  const { slug = "" } = useParams();
  const [search, setSearch] = useSearchParams();
  const [page, setPage] = useState<Page>({ state: "loading" });
  const [attempt, setAttempt] = useState(0);

  // A new slug starts again from loading; answers for an earlier slug are dropped.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a retry asks again
  useEffect(() => {
    // Local to one run: the cleanup turns it off when the slug or the attempt changes, so a slow
    // answer can't overwrite the page of a later slug.
    let shown = true;
    setPage({ state: "loading" });
    void loadDetailBySlug(slug).then((read) => {
      if (!shown) return;
      // The remaining kinds carry the same names as the Page states without data, so the kind is
      // used directly as the state.
      if (read.kind !== "found") return setPage({ state: read.kind });
      const mandates = read.detail.mandates;
      // The active mandate wins, then the first in the list, then null. With A inactive and B
      // active, B is selected; with both inactive, A is.
      const mandateId = (mandates.find((mandate) => mandate.is_active) ?? mandates[0])?.id ?? null;
      setPage({ state: "found", detail: read.detail, mandateId });
    });
    return () => {
      shown = false;
    };
  }, [slug, attempt]);

  const detail = page.state === "found" ? page.detail : null;
  const capabilities = useCapabilities(detail?.asso.id ?? null);
  // Looked up on each render from the current detail, so a reload gives the fresh object for the
  // same id. The trailing null replaces both the false of a page not found yet and the undefined
  // of an id no longer in the list.
  const mandate =
    (page.state === "found" && detail?.mandates.find((entry) => entry.id === page.mandateId)) || null;
  // The page holds the selected mandate's board: the Bureau tab shows it, the handover starts from it.
  const orgChart = useOrgChart(detail?.asso.id ?? "", mandate, detail?.roles ?? NO_ROLES);

  // What boards and admins change meanwhile shows at once; after a lost connection, a new read.
  const shownId = detail?.asso.id ?? null;
  // Depends on the id alone: patching the detail doesn't subscribe again, while moving to another
  // association does. The value returned by watchAssociations serves as the effect's cleanup.
  useEffect(() => {
    if (!shownId) return;
    return watchAssociations(shownId, {
      // Both the page shown and the row must match the watched id. Only the association's own
      // columns are merged; mandates, roles and the selected mandate stay as they are.
      onChange: (row) =>
        setPage((current) =>
          current.state === "found" && current.detail.asso.id === shownId && row.id === shownId
            ? { ...current, detail: { ...current.detail, asso: shownColumns(row, current.detail.asso) } }
            : current,
        ),
      onReload: () => {
        // Reads by id, and without passing through "loading", so the current page stays visible
        // meanwhile. An answer other than "found" leaves it untouched, and the selected mandate is
        // kept.
        void loadDetail(shownId).then((read) => {
          if (read.kind === "found") {
            setPage((current) =>
              current.state === "found" && current.detail.asso.id === shownId
                ? { ...current, detail: read.detail }
                : current,
            );
          }
        });
      },
    });
  }, [shownId]);

  const session = useSession();
  const [transferring, setTransferring] = useState(false);
  // The handover concerns the active mandate, which may differ from the one selected in the Bureau
  // tab.
  const activeMandateId = detail?.mandates.find((entry) => entry.is_active)?.id ?? null;
  // The entries travel with the id of the mandate they belong to, because the selected board may
  // be an older one. Null is passed until that chart is ready.
  const outgoing = useOutgoingBoard(
    detail?.asso.id ?? "",
    activeMandateId,
    mandate && orgChart.chart.state === "ready"
      ? { mandateId: mandate.id, entries: orgChart.chart.entries }
      : null,
  );
  // After a handover the page reads its association again and shows the new current board.
  const afterTransfer = useCallback(async () => {
    // The dialog closes before the read starts, so it goes away even when the read then finds
    // nothing.
    setTransferring(false);
    if (!shownId) return;
    const read = await loadDetail(shownId);
    if (read.kind !== "found") return;
    // Unlike reloadDetail, this moves the selection: if mandate A was selected and the handover
    // made B active, the page switches to B instead of staying on A.
    const current = read.detail.mandates.find((entry) => entry.is_active)?.id ?? null;
    setPage((shown) =>
      shown.state === "found" && shown.detail.asso.id === shownId
        ? { ...shown, detail: read.detail, mandateId: current }
        : shown,
    );
  }, [shownId]);

  // Changes only the id; the mandate and its chart follow from it on the next render.
  const selectMandate = useCallback((mandateId: string) => {
    setPage((current) => (current.state === "found" ? { ...current, mandateId } : current));
  }, []);

  const reloadDetail = useCallback(async () => {
    if (!shownId) return;
    const read = await loadDetail(shownId);
    if (read.kind !== "found") return;
    // Checked against the page at the time the answer arrives, since the visitor may have opened
    // another association while it was read. The selected mandate survives.
    setPage((current) =>
      current.state === "found" && current.detail.asso.id === shownId
        ? { ...current, detail: read.detail }
        : current,
    );
  }, [shownId]);

  // Takes a function rather than a finished detail, so the change applies to the latest state. A
  // logo upload that ends after a live rename sets the logo and keeps the new name.
  const replaceDetail = useCallback((change: (detail: AssociationDetail) => AssociationDetail) => {
    setPage((current) =>
      current.state === "found" ? { ...current, detail: change(current.detail) } : current,
    );
  }, []);

  // The early returns stay below every hook of this component, since React needs the same hooks in
  // the same order on each render.
  if (page.state === "loading") return <Spinner />;
  if (page.state === "missing") {
    return (
      <section className="asso-page asso-page--message">
        <h1>{t("asso.not_found")}</h1>
        <Link className="button button--secondary" to="/app/associations">
          {`← ${t("asso.back_to_list")}`}
        </Link>
      </section>
    );
  }
  // A "found" page has a detail, so the second test mainly tells the type checker that it isn't
  // null from here on. The retry button raises the attempt, which runs the slug effect again from
  // "loading".
  if (page.state === "failed" || !detail) {
    return (
      <section className="asso-page asso-page--message">
        <div className="asso-failure" role="alert">
          <p>{t("asso.detail_load_error")}</p>
          <button type="button" className="button button--secondary" onClick={() => setAttempt((n) => n + 1)}>
            {t("asso.retry")}
          </button>
        </div>
      </section>
    );
  }

  const { asso } = detail;
  // This one capability opens the logo button, the presentation form and the management of the
  // bureau; channels, pinned announcements and the drive each have their own.
  const mayEdit = capabilities.has("manage_org");
  // Null for an unknown value: then no tab is lit and no panel is shown below, while an address
  // without the parameter gives the bureau.
  const tab = tabFromQuery(search.get("tab"));

  // The bureau is open to visitors, while discussion and drive sit behind AccessGuard. The
  // handover button needs an admin session and an active association. The key on DriveTab remounts
  // it for another association, so no state carries over between two drives.
  return (
    <article className="asso-page" aria-labelledby="asso-page-title">
      <header
        className="asso-banner"
        style={asso.banner_url ? { backgroundImage: `url("${encodeURI(asso.banner_url)}")` } : undefined}
      >
        <Link className="asso-banner__back" to="/app/associations">
          {`← ${t("asso.back_to_list")}`}
        </Link>
        <div className="asso-banner__identity">
          <AssociationLogo
            assoId={asso.id}
            name={asso.name}
            logoUrl={asso.logo_url}
            mayEdit={mayEdit}
            onChanged={(address) =>
              replaceDetail((current) => ({ ...current, asso: { ...current.asso, logo_url: address } }))
            }
          />
          <div className="asso-banner__titles">
            <h1 id="asso-page-title">{asso.name}</h1>
            {asso.short_description ? <p>{asso.short_description}</p> : null}
          </div>
        </div>
        {session.isAdmin && asso.is_active && session.user ? (
          <button type="button" className="asso-banner__transfer" onClick={() => setTransferring(true)}>
            {`⇄ ${t("asso.transfer_bureau")}`}
          </button>
        ) : null}
      </header>
      {transferring && session.user ? (
        <TransferDialog
          asso={{ id: asso.id, name: asso.name }}
          adminId={session.user.id}
          outgoing={outgoing}
          roles={detail.roles}
          onClose={() => setTransferring(false)}
          onDone={() => void afterTransfer()}
        />
      ) : null}

      {!asso.is_active ? <p className="asso-page__inactive">{t("asso.inactive")}</p> : null}
      {asso.long_description ? <p className="asso-page__long">{asso.long_description}</p> : null}

      <Presentation
        detail={detail}
        mayEdit={mayEdit}
        onSaved={async () => {
          // Reads the association again rather than merging the typed values, so the page shows
          // what is stored. If it isn't found, the previous detail stays.
          const read = await loadDetail(asso.id);
          if (read.kind === "found") replaceDetail(() => read.detail);
        }}
      />

      <nav className="asso-tabs" aria-label={t("asso.tabs_label")}>
        {ASSO_TABS.map((key) => {
          // The tab lives in the address, so a reload or a shared link opens the same one. Setting
          // it replaces the whole query, not just this parameter.
          const [icon, label] = TAB_LABELS[key];
          return (
            <button
              key={key}
              type="button"
              className={key === tab ? "asso-tabs__tab asso-tabs__tab--current" : "asso-tabs__tab"}
              aria-current={key === tab ? "page" : undefined}
              onClick={() => setSearch({ tab: key })}
            >
              <span aria-hidden="true">{`${icon} `}</span>
              {t(label)}
            </button>
          );
        })}
      </nav>

      {tab === "bureau" ? (
        <BureauTab
          assoId={asso.id}
          mandates={detail.mandates}
          roles={detail.roles}
          mandate={mandate}
          onSelectMandate={selectMandate}
          orgChart={orgChart}
          mayManage={mayEdit}
          onRolesChanged={() => void reloadDetail()}
        />
      ) : tab === "discussion" ? (
        <AccessGuard feature={t("asso.feature_discussion")}>
          <section className="asso-tab-panel asso-tab-panel--channels" aria-label={t("asso.tab_discussion")}>
            <ChannelsTab
              assoId={asso.id}
              mayManage={capabilities.has("manage_channels")}
              mayPin={capabilities.has("pin_announcements")}
            />
          </section>
        </AccessGuard>
      ) : tab === "drive" ? (
        <AccessGuard feature={t("asso.feature_drive")}>
          <DriveTab key={asso.id} assoId={asso.id} mayManage={capabilities.has("manage_drive")} />
        </AccessGuard>
      ) : null}
    </article>
  );
}

/**
 * The component keeps no copy of the address: onChanged hands the new one to the page, and the
 * logo changes when it comes back as logoUrl.
 */
interface LogoProps {
  assoId: string;
  name: string;
  logoUrl: string | null;
  mayEdit: boolean;
  onChanged(address: string): void;
}

/** The logo, with its change button for who may change it: the device's picker, else a file chooser. */
function AssociationLogo({ assoId, name, logoUrl, mayEdit, onChanged }: LogoProps) {
  const { t } = useLocale();
  const session = useSession();
  const chooser = useRef<HTMLInputElement>(null);
  const [uploading, setUploading] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);

  // Shared by the native picker and the file chooser. A null logo means the picked photo couldn't
  // be decoded.
  const upload = async (logo: LogoFile | null) => {
    const userId = session.user?.id;
    if (!userId) return;
    setUploading(true);
    setFailure(null);
    try {
      // Thrown inside the try so an unreadable picture takes the same path as a failed upload:
      // same message prefix, same release of the button.
      if (!logo) throw new Error(t("asso.invalid_image"));
      onChanged(await changeLogo(userId, assoId, logo, { publicUrlMissing: t("asso.public_url_missing") }));
    } catch (error) {
      setFailure(`${t("asso.logo_upload_error")}${error instanceof Error ? error.message : String(error)}`);
    } finally {
      // Runs after success and failure alike; without it the button would stay disabled after an
      // error.
      setUploading(false);
    }
  };

  // A photo that was picked but can't be decoded goes to upload as null and shows an error; the
  // file chooser opens only when the picker returned nothing.
  const start = async () => {
    const photo = await pickPhoto("prompt");
    if (photo) return upload(logoFromDataAddress(photo));
    chooser.current?.click();
  };

  const chosen = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // Cleared once the file is taken, because choosing the same file again, for example after a
    // failed upload, would otherwise fire no change event.
    event.target.value = "";
    // Only the name decides the extension, so "Logo.PNG" gives "png"; the File itself is passed as
    // the bytes, being a Blob. An empty choice does nothing.
    if (file) void upload({ extension: logoExtension(file.name), bytes: file });
  };

  return (
    <div className="asso-logo">
      {logoUrl ? <img src={logoUrl} alt="" /> : <span aria-hidden="true">{associationInitials(name)}</span>}
      {mayEdit ? (
        <>
          <button
            type="button"
            className="asso-logo__edit"
            title={t("asso.change_logo")}
            aria-label={t("asso.change_logo")}
            disabled={uploading}
            onClick={() => void start()}
          >
            <span aria-hidden="true">{uploading ? "…" : "✎"}</span>
          </button>
          <input ref={chooser} type="file" accept="image/*" hidden tabIndex={-1} onChange={chosen} />
        </>
      ) : null}
      {uploading ? (
        <span className="visually-hidden" role="status">
          {t("asso.uploading")}
        </span>
      ) : null}
      {failure ? (
        <p className="asso-logo__failure" role="alert">
          {failure}
        </p>
      ) : null}
    </div>
  );
}

/**
 * The promise lets the save wait for the page's new read, which happens after the form has closed.
 */
interface PresentationProps {
  detail: AssociationDetail;
  mayEdit: boolean;
  onSaved(): Promise<void>;
}

/** The description and the Instagram link, and the form that edits them. */
function Presentation({ detail, mayEdit, onSaved }: PresentationProps) {
  const { t } = useLocale();
  const session = useSession();
  const { asso } = detail;
  const [open, setOpen] = useState(false);
  // These two are drafts, filled when the form opens and independent of the association while it
  // is edited.
  const [description, setDescription] = useState("");
  const [instagram, setInstagram] = useState("");
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Signing out closes the form with the rest of the editing controls.
  useEffect(() => {
    // Resetting the flag, beyond hiding the form, keeps it from reopening by itself if the right
    // comes back.
    if (!mayEdit) setOpen(false);
  }, [mayEdit]);

  // The drafts are copied here and not on each change, so a live update doesn't overwrite what is
  // being typed. Null becomes an empty string because the controlled fields need a string.
  const openForm = () => {
    setDescription(asso.description ?? "");
    setInstagram(asso.instagram_handle ?? "");
    setError(null);
    setOpen(true);
  };

  const save = async () => {
    const userId = session.user?.id;
    if (!userId) return;
    setError(null);
    setSaving(true);
    // Both values are normalised before the comparison with the empty string, so a description of
    // three spaces becomes "" and is passed as null.
    const text = description.trim();
    const handle = bareHandle(instagram);
    const refusal = await saveProfile(
      userId,
      asso.id,
      text === "" ? null : text,
      handle === "" ? null : handle,
    );
    setSaving(false);
    // A refusal is the text to display: the form stays open with its drafts, so the user can
    // correct them and save again.
    if (refusal) return setError(refusal);
    setOpen(false);
    await onSaved();
  };

  // Tests the right as well, so the form disappears in the very render where it is lost, before
  // the effect above has run.
  if (open && mayEdit) {
    return (
      <form
        className="asso-presentation asso-presentation--form"
        onSubmit={(event) => {
          event.preventDefault();
          void save();
        }}
      >
        <label htmlFor="asso-description">{t("asso.description_label")}</label>
        <textarea
          id="asso-description"
          rows={4}
          value={description}
          placeholder={t("asso.description_placeholder")}
          onChange={(event) => setDescription(event.target.value)}
        />
        <label htmlFor="asso-instagram">Instagram</label>
        <div className="asso-presentation__handle">
          <span aria-hidden="true">@</span>
          <input
            id="asso-instagram"
            type="text"
            autoCapitalize="none"
            autoCorrect="off"
            spellCheck={false}
            value={instagram.replace(/^@+/, "")}
            placeholder={t("asso.instagram_placeholder")}
            onChange={(event) => setInstagram(event.target.value)}
          />
        </div>
        {error ? (
          <p className="asso-presentation__error" role="alert">
            {`⚠ ${error}`}
          </p>
        ) : null}
        <div className="asso-presentation__actions">
          <button
            type="button"
            className="button button--secondary"
            disabled={saving}
            onClick={() => setOpen(false)}
          >
            {t("common.cancel")}
          </button>
          <button type="submit" className="button button--primary" disabled={saving}>
            {saving ? (
              <>
                <span aria-hidden="true">…</span>
                <span className="visually-hidden">{t("asso.saving")}</span>
              </>
            ) : (
              t("common.save")
            )}
          </button>
        </div>
      </form>
    );
  }

  // Without a handle and without the right to edit, the whole line is left out rather than
  // rendered empty. The link opens a new window, which the hidden text announces to screen
  // readers.
  return (
    <section className="asso-presentation">
      {asso.description ? <p className="asso-presentation__text">{asso.description}</p> : null}
      {asso.instagram_handle || mayEdit ? (
        <div className="asso-presentation__line">
          {asso.instagram_handle ? (
            <a
              className="asso-presentation__instagram"
              href={instagramProfileUrl(asso.instagram_handle)}
              target="_blank"
              rel="noopener noreferrer"
            >
              <InstagramGlyph />
              {`@${asso.instagram_handle}`}
              <span className="visually-hidden">{t("asso.new_window")}</span>
            </a>
          ) : null}
          {mayEdit ? (
            <button type="button" className="button button--secondary" onClick={openForm}>
              {`✎ ${t("asso.edit_presentation")}`}
            </button>
          ) : null}
        </div>
      ) : null}
    </section>
  );
}

/**
 * Decorative, hence hidden from assistive technology: the handle beside it is the link's text. It
 * is drawn in currentColor, so it follows the link's colour.
 */
function InstagramGlyph() {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <rect x="3" y="3" width="18" height="18" rx="5" fill="none" stroke="currentColor" strokeWidth="2" />
      <circle cx="12" cy="12" r="4" fill="none" stroke="currentColor" strokeWidth="2" />
      <circle cx="17.5" cy="6.5" r="1.2" fill="currentColor" />
    </svg>
  );
}
