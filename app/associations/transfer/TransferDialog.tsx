/*
 * Lets an admin compose a new board and send it to the server as one transfer. The mandate label
 * and the incoming members live only in this component's state: search results add members, and
 * each row can change its role or be removed. Confirming first checks the draft, then either shows
 * a problem, asks a question when there is no president, or sends. While a request runs, closing
 * is blocked. Success goes to onDone, while a refusal leaves the draft in place with its message.
 */
import { useId, useRef, useState } from "react";
import type { AssociationRole } from "../../../common/associations.ts";
import { backend } from "../../core/app-backend.ts";
import { useLocale } from "../../core/i18n/LocaleProvider.tsx";
import { fullName } from "../../core/members/display.ts";
import { ConfirmDialog } from "../../ui/ConfirmDialog.tsx";
import { OverlayDialog } from "../../ui/OverlayDialog.tsx";
import { Spinner } from "../../ui/Spinner.tsx";
import { memberSearchText, useMemberSearch } from "../member-search.ts";
import {
  defaultMandateLabel,
  draftProblem,
  type IncomingMember,
  newMemberships,
  withIncoming,
} from "./transfer-draft.ts";
import type { OutgoingBoard } from "./useOutgoingBoard.ts";
import "./transfer.css";

/**
 * The parent owns the dialog's visibility and supplies all the data shown; the component reports
 * back only through the two callbacks.
 */
interface TransferDialogProps {
  asso: { id: string; name: string };
  /**
   * Sent with the transfer as the acting admin; nothing in this component checks it.
   */
  adminId: string;
  /** The outgoing board: the current mandate's chart. */
  outgoing: OutgoingBoard;
  /**
   * Fills the role menu of each incoming member. The option's value is the slug, so that is what
   * the draft stores, not the role's id.
   */
  roles: readonly AssociationRole[];
  onClose(): void;
  /**
   * Called only once the server has accepted the transfer. onClose is not called as well, so the
   * parent must take the dialog away here too.
   */
  onDone(): void;
}

/**
 * The board handover, for app admins: the outgoing board beside the incoming one, typed here
 * under a new mandate label. A refused transfer keeps everything typed and shows why.
 */
export function TransferDialog({ asso, adminId, outgoing, roles, onClose, onDone }: TransferDialogProps) {
  const { t } = useLocale();
  const titleId = useId();
  const labelId = useId();
  // The function form computes the default on the first render only, so later renders do not
  // overwrite what the admin types.
  const [label, setLabel] = useState(() => defaultMandateLabel(new Date()));
  // Rows are found by the person's id when a role changes or a row is removed, and the id is also
  // the React key, so a person must appear at most once.
  const [board, setBoard] = useState<IncomingMember[]>([]);
  const [busy, setBusy] = useState(false);
  // Holds either a translated draft problem or the server's own message; both appear in the same
  // alert above the buttons.
  const [error, setError] = useState<string | null>(null);
  // True while the question about a board without a president is open.
  const [asking, setAsking] = useState(false);
  // The search is given the ids of the people already on the incoming board, so it follows each
  // addition and removal.
  const search = useMemberSearch(board.map((member) => member.id));
  // A ref beside the state, because the dialog may call a handler it received in an earlier
  // render: the ref gives the value of the latest render, whereas a captured `busy` could be out
  // of date.
  const busyNow = useRef(false);
  busyNow.current = busy;

  // Shared by "×", the cancel button and the overlay's own dismissal, so all three do nothing
  // during a request. Closing then would discard the draft before the admin knows whether the
  // transfer was refused.
  const close = () => {
    if (!busyNow.current) onClose();
  };

  // Runs only from confirm, or from the question confirm opened, so the draft has been checked
  // before it gets here.
  const send = async () => {
    setBusy(true);
    // The whole board travels in a single call. The label is trimmed here and not in the field, so
    // " 2025-2026 " is sent as "2025-2026" while the input keeps what was typed.
    const { error: refusal } = await backend.rpc("transfer_bureau", {
      p_admin_id: adminId,
      p_asso_id: asso.id,
      p_new_mandate_label: label.trim(),
      p_new_memberships: newMemberships(board),
    });
    // Released before the outcome is handled, so after a refusal the buttons work again and the
    // admin can correct the draft and send it once more.
    setBusy(false);
    // Neither branch touches the label or the board, which is how a refused transfer keeps the
    // draft.
    if (refusal) setError(refusal.message);
    else onDone();
  };

  // Removes the previous message first, so an old refusal does not stay beside a new attempt.
  const confirm = () => {
    setError(null);
    // Only one problem comes back at a time. A draft with several shows the next one after the
    // first is corrected and confirm is pressed again.
    const problem = draftProblem(label, board);
    if (problem === "label") setError(t("bureau.error_label"));
    else if (problem === "no_member") setError(t("bureau.error_no_member"));
    else if (problem === "no_president") setAsking(true);
    else void send();
  };

  // Null means the text does not make a search. Both the search error and the results are then
  // hidden, even if the hook still holds some from an earlier text.
  const searching = memberSearchText(search.text) !== null;

  return (
    <OverlayDialog
      className="transfer-dialog"
      labelledBy={titleId}
      onDismiss={close}
      holdOpen={() => busyNow.current}
    >
      <div className="transfer-card">
        <header className="transfer-card__header">
          <div>
            <p className="kicker transfer-card__kicker">{t("bureau.kicker")}</p>
            <h2 className="transfer-card__title" id={titleId}>
              {t("bureau.transfer_title", { name: asso.name })}
            </h2>
          </div>
          <button
            type="button"
            className="transfer-card__close"
            aria-label={t("common.close")}
            onClick={close}
          >
            ×
          </button>
        </header>
        <p className="transfer-card__intro">{t("bureau.intro")}</p>

        <div className="transfer-card__columns">
          <section className="transfer-column" aria-labelledby={`${titleId}-out`}>
            <h3 id={`${titleId}-out`} className="transfer-column__title">
              {`⤴ ${t("bureau.outgoing", { n: outgoing.state === "ready" ? outgoing.entries.length : "…" })}`}
            </h3>
            {outgoing.state === "loading" ? (
              <Spinner />
            ) : outgoing.state === "failed" ? (
              <p className="transfer-error" role="alert">
                {t("bureau.outgoing_error")}
              </p>
            ) : outgoing.entries.length === 0 ? (
              <p className="transfer-muted">{t("bureau.outgoing_empty")}</p>
            ) : (
              <ul className="transfer-list">
                {outgoing.entries.map((entry) => (
                  <li key={entry.membership_id ?? `${entry.user_id}-${entry.role_slug}`}>
                    <span>{fullName(entry) || "—"}</span>{" "}
                    <span className="transfer-muted">{entry.role_name}</span>
                  </li>
                ))}
              </ul>
            )}
          </section>

          <section className="transfer-column" aria-labelledby={`${titleId}-in`}>
            <h3 id={`${titleId}-in`} className="transfer-column__title">
              {`⤵ ${t("bureau.incoming")}`}
            </h3>
            <label className="transfer-field" htmlFor={labelId}>
              {t("bureau.mandate_label")}
            </label>
            <input
              id={labelId}
              className="transfer-input"
              placeholder="2025-2026"
              value={label}
              onChange={(event) => setLabel(event.target.value)}
            />
            {board.length > 0 && (
              <ul className="transfer-list transfer-list--incoming">
                {board.map((member) => {
                  // Also used in the labels of the role menu and the remove button, so a screen
                  // reader can tell the rows apart; a person without a name gets the dash.
                  const name = fullName(member) || "—";
                  return (
                    <li key={member.id} className="transfer-incoming">
                      <span className="transfer-incoming__name">{name}</span>
                      <select
                        className="transfer-input transfer-incoming__role"
                        aria-label={t("bureau.role_of", { name })}
                        value={member.role_slug}
                        onChange={(event) =>
                          setBoard((current) =>
                            current.map((row) =>
                              row.id === member.id ? { ...row, role_slug: event.target.value } : row,
                            ),
                          )
                        }
                      >
                        {roles.map((role) => (
                          <option key={role.id} value={role.slug}>
                            {role.name}
                          </option>
                        ))}
                      </select>
                      <button
                        type="button"
                        className="transfer-incoming__remove"
                        aria-label={t("bureau.remove_of", { name })}
                        onClick={() => setBoard((current) => current.filter((row) => row.id !== member.id))}
                      >
                        ×
                      </button>
                    </li>
                  );
                })}
              </ul>
            )}
            <input
              className="transfer-input"
              type="search"
              aria-label={t("bureau.search_add")}
              placeholder={t("bureau.search_add")}
              value={search.text}
              onChange={(event) => search.setText(event.target.value)}
            />
            {searching && search.failed && (
              <p className="transfer-error" role="alert">
                {t("bureau.search_error")}{" "}
                <button type="button" className="button button--secondary" onClick={search.retry}>
                  {t("asso.retry")}
                </button>
              </p>
            )}
            {searching && search.results.length > 0 && (
              <ul className="transfer-results">
                {search.results.map((person) => (
                  <li key={person.id}>
                    <button
                      type="button"
                      className="transfer-result"
                      onClick={() => {
                        // The update function receives the board as it stands at that moment, so
                        // two quick additions build on each other instead of the second replacing
                        // the first.
                        setBoard((current) => withIncoming(current, person));
                        // Empties the search once the person is added, ready for the next name.
                        search.clear();
                      }}
                    >
                      {fullName(person) || "—"}
                    </button>
                  </li>
                ))}
              </ul>
            )}
          </section>
        </div>

        {error && (
          <p className="transfer-error" role="alert">
            {`⚠ ${error}`}
          </p>
        )}
        <div className="transfer-card__actions">
          <button type="button" className="button button--secondary" onClick={close} disabled={busy}>
            {t("common.cancel")}
          </button>
          <button
            type="button"
            className="button button--primary transfer-card__confirm"
            onClick={confirm}
            disabled={busy}
            aria-busy={busy || undefined}
          >
            {busy ? (
              <>
                <span className="spinner spinner--small" aria-hidden="true" />
                <span className="visually-hidden">{t("bureau.confirm_transfer")}</span>
              </>
            ) : (
              <>
                {t("bureau.confirm_transfer")}
                <span aria-hidden="true"> →</span>
              </>
            )}
          </button>
        </div>
      </div>
      <ConfirmDialog
        open={asking}
        question={t("bureau.confirm_no_president")}
        confirmLabel={t("bureau.confirm_transfer")}
        cancelLabel={t("common.cancel")}
        onConfirm={() => {
          // Closes the question before sending, so the progress or a refusal shows in the transfer
          // dialog underneath.
          setAsking(false);
          void send();
        }}
        onCancel={() => setAsking(false)}
      />
    </OverlayDialog>
  );
}
