/*
 * Reads members for a debounced search, shows them in a table and sends manual point changes for
 * the one member picked. The rows and the selected member sit in separate states, so a live change
 * is written into both, while a successful award patches the rows and closes the form. Reads
 * repeat when a counter goes up, which serves both the retry button and the reload asked for by
 * the change watcher.
 */
import { useEffect, useRef, useState } from "react";
import { backend } from "../../core/app-backend.ts";
import { watchChanges } from "../../core/backend/watch-changes.ts";
import { useLocale } from "../../core/i18n/LocaleProvider.tsx";
import { fullName } from "../../core/members/display.ts";
import { LoadFailure } from "../moderation/SectionStates.tsx";
import type { AdminSectionProps } from "../section-screens.ts";
import { ManageTable } from "./ManageTable.tsx";
import { awardManualPoints, type PointsMember, searchPointsMembers } from "./manage-api.ts";
import { signedAmount, typedAmount } from "./points-amount.ts";
import { useDebounced } from "./use-debounced.ts";
import "./manage.css";

/** How long the success line stays. */
const SUCCESS_SHOWN_MS = 3_000;

/**
 * Rows exist only in the ready state, so a failed read cannot be taken for a list with nobody in
 * it.
 */
type ListState = { status: "loading" } | { status: "failed" } | { status: "ready"; rows: PointsMember[] };

/**
 * The points section: the first 50 students by points, searched on the server by name; an
 * admin gives or takes points from one of them with the award bar.
 */
export function PointsSection({ adminId }: AdminSectionProps) {
  const { t } = useLocale();
  const [search, setSearch] = useState("");
  // The text is trimmed before the debounce, so typing a space after "ana" gives the same query
  // and starts no new read.
  const query = useDebounced(search.trim(), 250);
  const [list, setList] = useState<ListState>({ status: "loading" });
  const [attempt, setAttempt] = useState(0);
  const [selected, setSelected] = useState<PointsMember | null>(null);
  const [amountText, setAmountText] = useState("0");
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<{ kind: "error" | "success"; text: string } | null>(null);
  const successTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The field keeps its raw text and the number is derived from it at each render. Zero disables
  // the submit button, and a negative amount changes its label from add to remove.
  const amount = typedAmount(amountText);

  // biome-ignore lint/correctness/useExhaustiveDependencies: `attempt` asks for the same read again
  useEffect(() => {
    // Each run of the effect has its own flag. The cleanup turns it off when the search changes,
    // so a slow answer to "an" cannot replace the rows already shown for "ana".
    let shown = true;
    void searchPointsMembers(adminId, query).then((rows) => {
      if (!shown) return;
      // A null answer means the read failed: rows already on screen stay, and the failure notice
      // appears only when there are none to keep.
      setList((current) =>
        rows ? { status: "ready", rows } : current.status === "ready" ? current : { status: "failed" },
      );
    });
    return () => {
      shown = false;
    };
  }, [adminId, query, attempt]);

  // Points earned or spent elsewhere show as they change.
  useEffect(
    () =>
      watchChanges<PointsMember>(
        backend,
        "admin-points",
        { event: "UPDATE", schema: "public", table: "members" },
        {
          onChange: (change) => {
            // A change without a text id or a numeric total is dropped, since writing it would put
            // an undefined value over points already shown.
            const { id, points } = change.new;
            if (typeof id !== "string" || typeof points !== "number") return;
            // Only the points of a listed row are replaced. The rows keep their places and a
            // member outside the list is not added; a new order comes with the next read.
            setList((current) =>
              current.status === "ready"
                ? {
                    status: "ready",
                    rows: current.rows.map((row) => (row.id === id ? { ...row, points } : row)),
                  }
                : current,
            );
            // The open award form shows its total from this state and not from the rows, so it
            // needs the same change.
            setSelected((member) => (member?.id === id ? { ...member, points } : member));
          },
          // The updater form matters because this effect runs once per mount: a plain `attempt +
          // 1` would keep adding to the value of the first render.
          onReload: () => setAttempt((n) => n + 1),
        },
      ),
    [],
  );

  // The ref is read at unmount, not when the effect is set up, so the cleanup cancels the timer of
  // the latest award.
  useEffect(
    () => () => {
      if (successTimer.current) clearTimeout(successTimer.current);
    },
    [],
  );

  // The amount goes back to zero with each pick, so a number typed for one member is not carried
  // over to the next.
  const select = (member: PointsMember) => {
    setSelected(member);
    setAmountText("0");
  };

  // Nothing is sent without a selected member, with an amount of zero or while another award is
  // running. The member is held in a local for the steps after the call, which need its id and
  // name.
  const award = async () => {
    const member = selected;
    if (!member || amount === 0 || busy) return;
    setBusy(true);
    const answer = await awardManualPoints(member.id, amount);
    setBusy(false);
    // The key is tested and not the text, because a refusal may carry an empty message; the
    // general error text then takes its place.
    if ("refused" in answer) {
      // The selection and the amount stay, to correct and send again.
      setMessage({ kind: "error", text: `${t("admin.error_prefix")}${answer.refused || t("admin.error")}` });
      return;
    }
    // The server's total is written as it is, not added up here, so it agrees with a live change
    // that came first. With 40 points and an award of 5, both write 45, whereas adding 5 to a row
    // already updated would show 50.
    const total = answer.ok;
    setList((current) =>
      current.status === "ready"
        ? {
            status: "ready",
            rows: current.rows.map((row) => (row.id === member.id ? { ...row, points: total } : row)),
          }
        : current,
    );
    setMessage({
      kind: "success",
      text: t("admin.points_awarded", { amount: signedAmount(amount), name: fullName(member) }),
    });
    setSelected(null);
    setAmountText("0");
    // An earlier timer has to go first. Otherwise an award made 2 seconds after another would lose
    // its success line after 1 second instead of 3.
    if (successTimer.current) clearTimeout(successTimer.current);
    successTimer.current = setTimeout(() => setMessage(null), SUCCESS_SHOWN_MS);
  };

  return (
    <div className="admin-manage">
      <div className="admin-manage__bar">
        <input
          className="admin-manage__search"
          type="search"
          aria-label={t("admin.search_student_placeholder")}
          placeholder={t("admin.search_student_placeholder")}
          value={search}
          maxLength={100}
          onChange={(event) => setSearch(event.target.value)}
        />
      </div>
      <p
        className={`admin-manage__message${message ? ` admin-manage__message--${message.kind}` : ""}`}
        role={message?.kind === "error" ? "alert" : "status"}
      >
        {message?.text ?? ""}
      </p>
      {selected && (
        <form
          className="admin-card admin-points__award"
          aria-label={fullName(selected)}
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load the page again.
            event.preventDefault();
            void award();
          }}
        >
          <p className="admin-points__who">
            <strong>{fullName(selected)}</strong>{" "}
            <span className="admin-muted">({t("admin.points_value", { n: selected.points ?? 0 })})</span>
          </p>
          <input
            className="admin-manage__amount"
            type="number"
            step={1}
            inputMode="numeric"
            aria-label={t("admin.amount_label")}
            value={amountText}
            onChange={(event) => setAmountText(event.target.value)}
          />
          <button type="submit" className="button button--primary" disabled={amount === 0 || busy}>
            {amount < 0 ? t("admin.remove") : t("admin.add")}
          </button>
          <button type="button" className="button button--secondary" onClick={() => setSelected(null)}>
            {t("common.cancel")}
          </button>
        </form>
      )}
      {list.status === "failed" && <LoadFailure onRetry={() => setAttempt((n) => n + 1)} />}
      {list.status !== "failed" && (
        <ManageTable
          columns={[t("admin.col_name"), t("admin.col_points")]}
          busy={list.status === "loading"}
          empty={list.status === "ready" && list.rows.length === 0 ? t("admin.no_members_found") : null}
        >
          {list.status === "ready" &&
            list.rows.map((member) => {
              const name = fullName(member) || "—";
              return (
                <tr key={member.id}>
                  <td className="admin-table__name">
                    <strong>{name}</strong>
                  </td>
                  <td data-label={t("admin.col_points")}>{member.points ?? 0}</td>
                  <td className="admin-manage__actions">
                    <button
                      type="button"
                      className="button button--secondary admin-manage__button"
                      aria-label={t("admin.edit_points_of", { name })}
                      onClick={() => select(member)}
                    >
                      {t("common.edit")}
                    </button>
                  </td>
                </tr>
              );
            })}
        </ManageTable>
      )}
    </div>
  );
}
