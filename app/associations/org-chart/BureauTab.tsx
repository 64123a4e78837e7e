/*
 * Shows the org chart of the selected mandate and lets managers change roles, remove or add
 * members and create divisions. The page holds the mandate, the roles and the chart's entries;
 * this tab keeps only what is open or under way. Each accepted change asks the page to read again
 * rather than editing entries locally, so the screen follows the server. Role changes and removals
 * share `changing`, which lets one run at a time and marks the card concerned. The cards hold no
 * state and report clicks back to the tab.
 */
import { useId, useState } from "react";
import type { AssociationMandate, AssociationRole } from "../../../common/associations.ts";
import { type OrgChartEntry, PRESIDENT_SLUG } from "../../../common/org-chart.ts";
import { haptics } from "../../core/device/device.ts";
import { useLocale } from "../../core/i18n/LocaleProvider.tsx";
import { nameInitials } from "../../core/members/display.ts";
import { MemberAvatar } from "../../core/members/MemberAvatar.tsx";
import { useSession } from "../../core/session/SessionProvider.tsx";
import { AlertDialog } from "../../ui/AlertDialog.tsx";
import { ConfirmDialog } from "../../ui/ConfirmDialog.tsx";
import { PromptDialog } from "../../ui/PromptDialog.tsx";
import { Spinner } from "../../ui/Spinner.tsx";
import { AddMemberPanel } from "./AddMemberPanel.tsx";
import { MemberSheet } from "./MemberSheet.tsx";
import { changeRole, createDivision, removeMember } from "./org-chart-api.ts";
import { entryName, groupOrgChart } from "./org-chart-groups.ts";
import type { OrgChart } from "./useOrgChart.ts";
import "./org-chart.css";

interface BureauTabProps {
  assoId: string;
  /**
   * When empty, the whole mandate bar is left out.
   */
  mandates: readonly AssociationMandate[];
  roles: readonly AssociationRole[];
  /**
   * Null when none is selected; the chart is then neither marked as archived nor editable.
   */
  mandate: AssociationMandate | null;
  onSelectMandate(id: string): void;
  /** The entries of the selected mandate, held by the page. */
  orgChart: OrgChart;
  /** Holds `manage_org` here: with an active mandate selected, the chart is editable. */
  mayManage: boolean;
  /** A new division was created: the page reads its roles again. */
  onRolesChanged(): void;
}

/**
 * The Bureau tab: the mandate bar and the org chart of the selected mandate, grouped by role.
 * Its managers edit the active mandate's; an archived mandate shows its snapshot, read-only for
 * everyone.
 */
export function BureauTab({
  assoId,
  mandates,
  roles,
  mandate,
  onSelectMandate,
  orgChart,
  mayManage,
  onRolesChanged,
}: BureauTabProps) {
  const { t } = useLocale();
  const session = useSession();
  const selectId = useId();
  const archived = mandate !== null && !mandate.is_active;
  // Both conditions are needed: the right alone does not open an archived mandate for editing.
  // Every editing control in the render depends on this value.
  const editor = mayManage && mandate?.is_active === true;
  const { chart, reload } = orgChart;
  const me = session.user?.id ?? null;

  // The membership being changed and the role asked for; a null slug stands for a removal. A null
  // state means no change is under way.
  const [changing, setChanging] = useState<{ membershipId: string; slug: string | null } | null>(null);
  // The entry awaiting confirmation. Nothing is sent until the dialog is confirmed.
  const [removing, setRemoving] = useState<OrgChartEntry | null>(null);
  const [adding, setAdding] = useState(false);
  const [prompting, setPrompting] = useState(false);
  const [creating, setCreating] = useState(false);
  // The refusal text of a division's creation; null keeps the alert closed.
  const [alert, setAlert] = useState<string | null>(null);
  const [sheet, setSheet] = useState<OrgChartEntry | null>(null);

  // Empty during loading and after a failure too, but the render tests those states first, so they
  // do not show the "no members" text.
  const entries = chart.state === "ready" ? chart.entries : [];
  // Narrower than `editor`: the user must also be an administrator or hold the president's role in
  // the entries shown. Until those entries are read, only an administrator meets this.
  const mayCreateDivision =
    editor &&
    me !== null &&
    (session.isAdmin || entries.some((entry) => entry.user_id === me && entry.role_slug === PRESIDENT_SLUG));

  const pickRole = async (entry: OrgChartEntry, slug: string) => {
    // Stops when signed out, when the entry has no membership to act on, while another change
    // runs, or when the role picked is the one already held.
    if (!me || !entry.membership_id || changing || slug === entry.role_slug) return;
    // Set before the call, so the card shows the role asked for and is disabled while the server
    // answers.
    setChanging({ membershipId: entry.membership_id, slug });
    const refusal = await changeRole(me, entry.membership_id, slug);
    // Cleared on a refusal as well, otherwise the card would stay disabled and every later change
    // would stop at the guard above.
    setChanging(null);
    // A refusal changes nothing: the selector shows the unchanged role again.
    if (refusal === null) {
      haptics.success();
      reload();
    }
  };

  const remove = async (entry: OrgChartEntry) => {
    // Comes before the guard, so the dialog closes even when the removal is not sent.
    setRemoving(null);
    if (!me || !entry.membership_id || changing) return;
    // With a null slug the card is disabled but its selector keeps showing the current role.
    setChanging({ membershipId: entry.membership_id, slug: null });
    const refusal = await removeMember(me, entry.membership_id);
    setChanging(null);
    if (refusal === null) {
      haptics.success();
      reload();
    }
  };

  const create = async (typed: string) => {
    // The prompt closes whatever was typed; a name of spaces alone trims to "" and ends there
    // without a call.
    setPrompting(false);
    const name = typed.trim();
    if (!me || name === "") return;
    setCreating(true);
    const refusal = await createDivision(me, assoId, name);
    setCreating(false);
    // The roles and the chart are read again only past this point, when the division exists.
    if (refusal !== null) return setAlert(refusal);
    haptics.success();
    // Two separate reads: this one brings the new division into the role selectors, the next one
    // refreshes the entries.
    onRolesChanged();
    reload();
  };

  // Built once and placed either in the empty chart or under the groups. Being null when closed,
  // it lets `??` fall back to the add button in both places, so the panel replaces that button
  // rather than joining it.
  const panel = adding ? (
    <AddMemberPanel
      assoId={assoId}
      shownIds={entries.map((entry) => entry.user_id)}
      onClose={() => setAdding(false)}
      onAdded={() => {
        // The panel closes first, then the entries are read again so that the new member appears.
        setAdding(false);
        reload();
      }}
    />
  ) : null;

  return (
    <section className="asso-tab-panel org-chart" aria-label={t("asso.tab_bureau")}>
      {mandates.length > 0 ? (
        <div className="org-mandate-bar">
          <label htmlFor={selectId}>{t("asso.mandate_label")}</label>
          <select
            id={selectId}
            className="org-mandate-bar__select"
            value={mandate?.id ?? ""}
            onChange={(event) => onSelectMandate(event.target.value)}
          >
            {mandates.map((item) => (
              <option key={item.id} value={item.id}>
                {`${item.label} ${item.is_active ? t("asso.mandate_current") : t("asso.mandate_archived")}`}
              </option>
            ))}
          </select>
          {archived ? (
            <span className="org-mandate-bar__badge">{`📜 ${t("asso.historic_snapshot")}`}</span>
          ) : null}
        </div>
      ) : null}

      {chart.state === "loading" ? (
        <Spinner />
      ) : chart.state === "failed" ? (
        <div className="asso-failure" role="alert">
          <p>{t("org.load_error")}</p>
          <button type="button" className="button button--secondary" onClick={reload}>
            {t("asso.retry")}
          </button>
        </div>
      ) : entries.length === 0 ? (
        <div className="org-chart__empty">
          <p>{archived ? t("org.empty_historic") : t("org.empty")}</p>
          {editor
            ? (panel ?? (
                <button type="button" className="button button--primary" onClick={() => setAdding(true)}>
                  {`+ ${t("org.add_member")}`}
                </button>
              ))
            : null}
        </div>
      ) : (
        <>
          <div className="org-chart__groups">
            {groupOrgChart(entries).map((group) => (
              <section
                key={group.key}
                className={group.top ? "org-group org-group--top" : "org-group"}
                aria-label={group.name}
              >
                <h2 className="org-group__title">{group.name}</h2>
                <ul className="org-group__cards">
                  {group.entries.map((entry) => (
                    <MemberCard
                      key={entry.membership_id ?? `${entry.user_id}-${entry.role_slug || entry.role_name}`}
                      entry={entry}
                      roles={roles}
                      editor={editor}
                      pendingSlug={
                        changing && changing.membershipId === entry.membership_id ? changing.slug : undefined
                      }
                      onOpen={() => setSheet(entry)}
                      onPickRole={(slug) => void pickRole(entry, slug)}
                      onRemove={() => setRemoving(entry)}
                    />
                  ))}
                </ul>
              </section>
            ))}
          </div>
          {editor ? (
            <div className="org-chart__controls">
              {panel ?? (
                <>
                  <button type="button" className="button button--primary" onClick={() => setAdding(true)}>
                    {`+ ${t("org.add_member")}`}
                  </button>
                  {mayCreateDivision ? (
                    <button
                      type="button"
                      className="button button--secondary"
                      disabled={creating}
                      onClick={() => setPrompting(true)}
                    >
                      {creating ? (
                        <>
                          <span aria-hidden="true">…</span>
                          <span className="visually-hidden">{t("org.creating")}</span>
                        </>
                      ) : (
                        `+ ${t("org.create_pole")}`
                      )}
                    </button>
                  ) : null}
                </>
              )}
            </div>
          ) : null}
        </>
      )}

      <ConfirmDialog
        open={removing !== null}
        question={t("org.remove_confirm")}
        confirmLabel={t("org.remove")}
        cancelLabel={t("common.cancel")}
        onConfirm={() => removing && void remove(removing)}
        onCancel={() => setRemoving(null)}
      />
      <PromptDialog
        open={prompting}
        label={t("org.create_pole_prompt")}
        confirmLabel={t("org.create")}
        cancelLabel={t("common.cancel")}
        maxLength={200}
        onConfirm={(text) => void create(text)}
        onCancel={() => setPrompting(false)}
      />
      <AlertDialog message={alert} closeLabel={t("org.ok")} onClose={() => setAlert(null)} />
      {sheet ? <MemberSheet entry={sheet} onClose={() => setSheet(null)} /> : null}
    </section>
  );
}

interface MemberCardProps {
  entry: OrgChartEntry;
  roles: readonly AssociationRole[];
  /**
   * Shows the role selector and the remove button, though only for an entry that has a membership
   * id.
   */
  editor: boolean;
  /** While this membership is being changed: the role asked for (null for a removal). */
  pendingSlug: string | null | undefined;
  onOpen(): void;
  /**
   * Called with the slug chosen; the parent ignores it when it is the role already held.
   */
  onPickRole(slug: string): void;
  onRemove(): void;
}

/**
 * One member's card: photo, name, role and bio, plus the controls for an editor. An entry without
 * a membership id shows its role as plain text even to an editor, as there is nothing to send a
 * change for. The selector's value is `pendingSlug ?? entry.role_slug`: going from "member" to
 * "helper" shows "helper" while pending, and a removal (null) keeps "member".
 */
function MemberCard({ entry, roles, editor, pendingSlug, onOpen, onPickRole, onRemove }: MemberCardProps) {
  const { t } = useLocale();
  const name = entryName(entry);
  // Compared with undefined, not tested for truth: null means a removal is under way and must
  // disable the card as well.
  const busy = pendingSlug !== undefined;
  // The role held shows even when the page's roles do not list it (yet).
  const options = roles.some((role) => role.slug === entry.role_slug)
    ? roles
    : [...roles, { id: entry.role_slug, slug: entry.role_slug, name: entry.role_name, rank: entry.rank }];
  return (
    <li className={editor ? "org-card org-card--editable" : "org-card"}>
      <button
        type="button"
        className="org-card__photo"
        aria-label={t("org.open_sheet", { name })}
        onClick={onOpen}
      >
        <MemberAvatar
          photo={entry.photo_url}
          initials={nameInitials(entry)}
          className="org-avatar"
          size={56}
        />
      </button>
      <p className="org-card__name">{name}</p>
      {editor && entry.membership_id ? (
        <select
          className="org-card__role-select"
          aria-label={t("org.role_of", { name })}
          value={pendingSlug ?? entry.role_slug}
          disabled={busy}
          onChange={(event) => onPickRole(event.target.value)}
        >
          {options.map((role) => (
            <option key={role.slug} value={role.slug}>
              {role.name}
            </option>
          ))}
        </select>
      ) : (
        <p className="org-card__role">{entry.role_name}</p>
      )}
      {entry.bio ? <p className="org-card__bio">{entry.bio}</p> : null}
      {editor && entry.membership_id ? (
        <button
          type="button"
          className="org-card__remove"
          title={t("org.remove_member")}
          aria-label={t("org.remove_named", { name })}
          disabled={busy}
          onClick={onRemove}
        >
          <span aria-hidden="true">×</span>
        </button>
      ) : null}
    </li>
  );
}
