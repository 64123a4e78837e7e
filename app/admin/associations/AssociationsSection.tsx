/*
 * Lists the associations in a table and drives two writes, creation and deletion, through backend
 * procedures. Neither write edits the rows on screen: each success asks for a new read, and so
 * does the change feed, so what is shown comes from loadAdminAssociations. One effect owns the
 * reads and the subscription, and hands its request function to the rest of the component through
 * a ref. The creation form is a separate component that keeps its own draft, its candidates and
 * its error, and reports back only through onCreated.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { watchAssociations } from "../../associations/associations-api.ts";
import { backend } from "../../core/app-backend.ts";
import { useLocale } from "../../core/i18n/LocaleProvider.tsx";
import { coalescedRead } from "../../core/live/coalesced-read.ts";
import { ConfirmDialog } from "../../ui/ConfirmDialog.tsx";
import { ConsoleSpinner } from "../ConsoleSpinner.tsx";
import type { AdminSectionProps } from "../section-screens.ts";
import {
  type AdminAssociation,
  type Candidate,
  candidateChoices,
  loadAdminAssociations,
  loadCandidates,
} from "./associations-data.ts";
import "./associations-admin.css";

/**
 * Rows exist only in the ready state, so the status must be checked before they are used. Once
 * ready, the list stays ready: later failures keep the old rows, and retry is offered only from
 * the failed view.
 */
type ListState = { status: "loading" } | { status: "failed" } | { status: "ready"; rows: AdminAssociation[] };

/** The form's fields; they stay as typed when the form is closed and opened again. */
interface Draft {
  slug: string;
  name: string;
  shortDescription: string;
  /**
   * The chosen candidate's id, or an empty string while the selector sits on its placeholder
   * option.
   */
  presidentId: string;
}
const EMPTY_DRAFT: Draft = { slug: "", name: "", shortDescription: "", presidentId: "" };

/**
 * The associations section: every association, active or deactivated, with its president; an
 * admin creates one with its first president, and deactivates one. The list follows the
 * associations through the change feed.
 */
export function AssociationsSection({ adminId }: AdminSectionProps) {
  const { t } = useLocale();
  const [list, setList] = useState<ListState>({ status: "loading" });
  const [formOpen, setFormOpen] = useState(false);
  // The row waiting for confirmation; a non-null value is what opens the dialog and supplies the
  // name in its question.
  const [toDelete, setToDelete] = useState<AdminAssociation | null>(null);
  const [deleteError, setDeleteError] = useState<string | null>(null);
  // Does nothing until the effect below fills it in. Going through a ref lets retry, a deletion
  // and a creation ask for a read from outside the effect, without making the effect run again and
  // subscribe anew.
  const reload = useRef<() => void>(() => undefined);

  useEffect(() => {
    // Turned off on unmount, so an answer that arrives later does not touch the state.
    let shown = true;
    const load = async () => {
      const rows = await loadAdminAssociations(backend);
      if (!shown) return;
      // A failed reload keeps the list shown; only a first load that fails shows the failure.
      setList((current) =>
        rows ? { status: "ready", rows } : current.status === "ready" ? current : { status: "failed" },
      );
    };
    // The first load, the feed and the section's own writes all ask through this one object, which
    // gives the cleanup a single thing to stop.
    const reads = coalescedRead(load, 1_000);
    reload.current = () => reads.request();
    reads.request();
    // Both feed callbacks lead to a full read; the content of a change is not merged into the
    // rows.
    const stop = watchAssociations(null, {
      onChange: () => reads.request(),
      onReload: () => reads.request(),
    });
    return () => {
      shown = false;
      reads.stop();
      stop();
    };
  }, []);

  // Going back to loading first swaps the failure card for the spinner, and lets a second failure
  // show the card again.
  const retry = useCallback(() => {
    setList({ status: "loading" });
    reload.current();
  }, []);

  // The dialog closes before the call starts, so a refusal cannot appear inside it; it goes to the
  // error line above the table instead. Starting another deletion clears the previous error.
  const confirmDelete = async () => {
    const asso = toDelete;
    setToDelete(null);
    if (!asso) return;
    setDeleteError(null);
    const { error } = await backend.rpc("delete_asso", { p_admin_id: adminId, p_asso_id: asso.id });
    // After a success the row is not changed here. The new read brings its deactivated status, and
    // with it the loss of its delete button; if that read fails, the old row stays as it was.
    if (error) setDeleteError(`${t("admin.error_prefix_colon")}${error.message}`);
    else reload.current();
  };

  // These early returns must stay below every hook, since React needs the same hooks to run in the
  // same order on each render.
  if (list.status === "loading") return <ConsoleSpinner />;
  if (list.status === "failed") {
    return (
      <div className="admin-card admin-assos__failed" role="alert">
        <p>{t("admin.assos_load_error")}</p>
        <button type="button" className="button button--secondary" onClick={retry}>
          {t("admin.retry")}
        </button>
      </div>
    );
  }

  // The form is always rendered here and merely hidden, because unmounting it on close would throw
  // away the draft and the candidates already read.
  return (
    <div className="admin-assos">
      <div className="admin-assos__bar">
        <button
          type="button"
          className="button button--primary"
          aria-expanded={formOpen}
          aria-controls="admin-assos-form"
          onClick={() => setFormOpen((open) => !open)}
        >
          {formOpen ? t("common.cancel") : t("admin.new_asso")}
        </button>
        <p className="admin-muted">{t("admin.assos_count", { n: list.rows.length })}</p>
      </div>
      <CreationForm
        adminId={adminId}
        hidden={!formOpen}
        onCreated={() => {
          // Runs after a successful creation only. The new association is not inserted locally; it
          // appears with the next read.
          setFormOpen(false);
          reload.current();
        }}
      />
      {deleteError && (
        <p className="admin-assos__error" role="alert">
          {deleteError}
        </p>
      )}
      <div className="admin-card admin-table-wrap">
        <table className="admin-table admin-assos__table">
          <thead>
            <tr>
              <th scope="col">{t("admin.col_logo")}</th>
              <th scope="col">{t("admin.col_name")}</th>
              <th scope="col">{t("admin.col_president")}</th>
              <th scope="col">{t("admin.col_slug")}</th>
              <th scope="col">{t("admin.col_status")}</th>
              <th scope="col">
                <span className="visually-hidden">{t("admin.col_actions")}</span>
              </th>
            </tr>
          </thead>
          <tbody>
            {list.rows.map((asso) => (
              <tr key={asso.id}>
                <td className="admin-assos__logo">
                  {asso.logo_url ? (
                    <img src={asso.logo_url} alt="" width={32} height={32} loading="lazy" />
                  ) : (
                    <span className="admin-muted">—</span>
                  )}
                </td>
                <td className="admin-table__name">
                  <strong>{asso.name}</strong>
                </td>
                <td data-label={t("admin.col_president")}>
                  {asso.president ?? <span className="admin-muted">—</span>}
                </td>
                <td className="admin-muted" data-label={t("admin.col_slug")}>
                  {asso.slug}
                </td>
                <td>
                  <span className={asso.is_active ? "admin-badge admin-badge--on" : "admin-badge"}>
                    {asso.is_active ? t("admin.status_active") : t("admin.status_deactivated")}
                  </span>
                </td>
                <td className="admin-assos__actions">
                  {asso.is_active && (
                    <button
                      type="button"
                      className="button button--secondary admin-assos__delete"
                      aria-label={`${t("common.delete")} ${asso.name}`}
                      onClick={() => setToDelete(asso)}
                    >
                      {t("common.delete")}
                    </button>
                  )}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <ConfirmDialog
        open={toDelete !== null}
        question={toDelete ? t("admin.delete_asso_confirm", { name: toDelete.name }) : ""}
        confirmLabel={t("common.delete")}
        cancelLabel={t("common.cancel")}
        onConfirm={() => void confirmDelete()}
        onCancel={() => setToDelete(null)}
      />
    </div>
  );
}

/**
 * Holds the creation form, open or closed. It stays mounted while hidden, so its state outlives a
 * close, and hidden also decides when the candidates are first read.
 */
function CreationForm({
  adminId,
  hidden,
  onCreated,
}: {
  adminId: string;
  hidden: boolean;
  onCreated(): void;
}) {
  const { t } = useLocale();
  const [draft, setDraft] = useState<Draft>(EMPTY_DRAFT);
  const [search, setSearch] = useState("");
  // Null means not read yet, which differs from an empty array, a finished read that found nobody.
  const [candidates, setCandidates] = useState<Candidate[] | null>(null);
  const [candidatesFailed, setCandidatesFailed] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Marks a read as started, which candidates alone cannot tell: it is still null while the read
  // runs. Without this flag, closing and reopening the form during a slow read would start a
  // second one. A ref suffices because nothing displays it.
  const asked = useRef(false);

  // The candidates are read the first time the form opens, and again only after a failure.
  const readCandidates = useCallback(() => {
    asked.current = true;
    setCandidatesFailed(false);
    void loadCandidates(backend).then((rows) => {
      if (rows) setCandidates(rows);
      else {
        // Lets the next opening of the form try again. It does not loop on its own: neither a ref
        // nor candidatesFailed is a dependency of the effect below, so a failure alone does not
        // run it again.
        asked.current = false;
        setCandidatesFailed(true);
      }
    });
  }, []);
  useEffect(() => {
    if (!hidden && !asked.current && candidates === null) readCandidates();
  }, [hidden, candidates, readCandidates]);

  // With 30 candidates and no search, this holds the first 20. If the chosen president is the
  // 25th, they are put in front below, giving 21 options. Before the read ends the list is simply
  // empty.
  const choices = candidateChoices(candidates ?? [], search);
  // This is the same object as in candidates, and filtering or slicing keeps the objects, so the
  // check by identity below works.
  const chosen = candidates?.find((candidate) => candidate.id === draft.presidentId);
  // The chosen president stays offered while a search hides them.
  const offered = chosen && !choices.includes(chosen) ? [chosen, ...choices] : choices;
  // Builds the change handler for one field. The update starts from the current draft, so the
  // other fields keep their values.
  const field = (key: keyof Draft) => (event: { target: { value: string } }) =>
    setDraft((current) => ({ ...current, [key]: event.target.value }));

  // Checks the fields, sends the creation, then either shows the refusal or clears the form. A
  // refusal leaves the draft as typed, ready to be corrected and sent again.
  const create = async () => {
    setError(null);
    // Slug and name are trimmed before the test, so "   " counts as missing. The short description
    // is optional and is not tested. This return comes before busy is set, so the button stays
    // usable.
    if (!draft.slug.trim() || !draft.name.trim() || !draft.presidentId) {
      setError(t("admin.asso_required_fields"));
      return;
    }
    // Disables the submit button while the call runs, which keeps a second click from creating
    // twice.
    setBusy(true);
    // A description of spaces only trims to an empty string and is sent as null; " Chess " is sent
    // as "Chess".
    const short = draft.shortDescription.trim();
    const { error: refusal } = await backend.rpc("create_asso", {
      p_admin_id: adminId,
      p_slug: draft.slug.trim(),
      p_name: draft.name.trim(),
      p_president_user_id: draft.presidentId,
      p_short_description: short === "" ? null : short,
    });
    // Released before the outcome is looked at, so the button comes back after a refusal as well
    // as after a success.
    setBusy(false);
    if (refusal) {
      // The backend's own message comes first; the general text also replaces an empty message,
      // which is why this uses || and not ??.
      setError(refusal.message || t("admin.asso_create_error"));
      return;
    }
    // Emptying the president's id also puts the selector back on its placeholder. The draft must
    // be reset here because closing the form does not do it.
    setDraft(EMPTY_DRAFT);
    onCreated();
  };

  return (
    <form
      id="admin-assos-form"
      className="admin-card admin-assos__form"
      hidden={hidden}
      aria-labelledby="admin-assos-form-title"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a new page, losing the
        // console's state.
        event.preventDefault();
        void create();
      }}
    >
      <h2 id="admin-assos-form-title" className="admin-section-title">
        {t("admin.create_asso_title")}
      </h2>
      <input
        className="admin-assos__input"
        aria-label={t("admin.slug_placeholder")}
        placeholder={t("admin.slug_placeholder")}
        value={draft.slug}
        onChange={field("slug")}
        autoCapitalize="none"
        spellCheck={false}
      />
      <input
        className="admin-assos__input"
        aria-label={t("admin.name_placeholder")}
        placeholder={t("admin.name_placeholder")}
        value={draft.name}
        onChange={field("name")}
      />
      <input
        className="admin-assos__input"
        aria-label={t("admin.short_desc_placeholder")}
        placeholder={t("admin.short_desc_placeholder")}
        value={draft.shortDescription}
        onChange={field("shortDescription")}
      />
      <input
        className="admin-assos__input"
        type="search"
        aria-label={t("admin.search_president_placeholder")}
        placeholder={t("admin.search_president_placeholder")}
        value={search}
        onChange={(event) => setSearch(event.target.value)}
      />
      <select
        className="admin-assos__input"
        aria-label={t("admin.col_president")}
        value={draft.presidentId}
        onChange={field("presidentId")}
        aria-busy={candidates === null && !candidatesFailed ? true : undefined}
      >
        <option value="">{t("admin.choose_president")}</option>
        {offered.map((candidate) => (
          <option key={candidate.id} value={candidate.id}>
            {`${candidate.firstname ?? ""} ${candidate.lastname ?? ""}`}
          </option>
        ))}
      </select>
      {candidatesFailed && (
        <p className="admin-assos__error" role="alert">
          {t("admin.candidates_load_error")}{" "}
          <button type="button" className="button button--secondary" onClick={readCandidates}>
            {t("admin.retry")}
          </button>
        </p>
      )}
      {error && (
        <p className="admin-assos__error" role="alert">
          {error}
        </p>
      )}
      <button type="submit" className="button button--primary" disabled={busy}>
        {busy ? t("admin.creating") : t("admin.create")}
      </button>
    </form>
  );
}
