/*
 * Shows one person's details in a dialog and reads their associations when it opens. The entry
 * passed in already holds the name, photo, role and bio, so these appear at once, while the
 * associations come from a separate read that is loading, failed or ready. A different user or a
 * press on retry starts that read again, and an answer to a superseded read is dropped. The
 * component never hides itself: it calls onClose and leaves the closing to its parent.
 */
import { useEffect, useId, useState } from "react";
import { Link } from "react-router";
import type { MemberAssociation, OrgChartEntry } from "../../../common/org-chart.ts";
import { useLocale } from "../../core/i18n/LocaleProvider.tsx";
import { nameInitials } from "../../core/members/display.ts";
import { MemberAvatar } from "../../core/members/MemberAvatar.tsx";
import { userProfilePath } from "../../core/members/UserLink.tsx";
import { OverlayDialog } from "../../ui/OverlayDialog.tsx";
import { loadMemberAssociations } from "./org-chart-api.ts";
import { entryName } from "./org-chart-groups.ts";

/**
 * The list exists only in the ready state, so the state must be checked before the list can be
 * used, and a failed read cannot pass for an empty list.
 */
type Commitments = { state: "loading" } | { state: "failed" } | { state: "ready"; list: MemberAssociation[] };

/**
 * A member's sheet over the page: photo, name, role and bio, the person's other associations
 * and links to their profile and to a conversation. Escape, "×" and a press outside close it;
 * the focus goes back to the card that opened it.
 */
export function MemberSheet({ entry, onClose }: { entry: OrgChartEntry; onClose(): void }) {
  const { t } = useLocale();
  const titleId = useId();
  const [commitments, setCommitments] = useState<Commitments>({ state: "loading" });
  // The number itself is never shown. Going from 0 to 1 changes the effect's dependencies, which
  // makes it read again for the same user.
  const [attempt, setAttempt] = useState(0);
  const name = entryName(entry);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a retry reads again
  useEffect(() => {
    // Belongs to this run of the effect alone. If the answer for person A arrives after the sheet
    // has moved on to person B, A's cleanup has already set it to false and the answer is ignored.
    let current = true;
    // Clears the previous outcome first, so a retry replaces the error with the loading message
    // and one person's list does not stay under another's name.
    setCommitments({ state: "loading" });
    void loadMemberAssociations(entry.user_id).then((list) => {
      // Null is the loader's sign of failure; an empty array is a successful read and becomes
      // ready.
      if (current) setCommitments(list === null ? { state: "failed" } : { state: "ready", list });
    });
    return () => {
      current = false;
    };
  }, [entry.user_id, attempt]);

  // The associations section needs at least two items: with none or one, nothing is drawn, and
  // with two both are listed, as no item is filtered out.
  return (
    <OverlayDialog className="member-sheet" labelledBy={titleId} onDismiss={onClose}>
      <div className="member-sheet__card">
        <button
          type="button"
          className="member-sheet__close"
          aria-label={t("common.close")}
          onClick={() => onClose()}
        >
          <span aria-hidden="true">×</span>
        </button>
        <MemberAvatar
          photo={entry.photo_url}
          initials={nameInitials(entry)}
          className="org-avatar org-avatar--large"
          size={96}
        />
        <h2 className="member-sheet__name" id={titleId}>
          {name}
        </h2>
        <p className="member-sheet__role">
          <strong>{entry.role_name}</strong>
        </p>
        {entry.bio ? <p className="member-sheet__bio">{entry.bio}</p> : null}

        {commitments.state === "loading" ? (
          <p className="member-sheet__loading" role="status">
            {t("common.loading")}
          </p>
        ) : commitments.state === "failed" ? (
          <div className="member-sheet__failure" role="alert">
            <p>{t("org.commitments_error")}</p>
            <button
              type="button"
              className="button button--secondary"
              onClick={() => setAttempt((n) => n + 1)}
            >
              {t("asso.retry")}
            </button>
          </div>
        ) : commitments.state === "ready" && commitments.list.length > 1 ? (
          <section className="member-sheet__commitments" aria-labelledby={`${titleId}-other`}>
            <h3 id={`${titleId}-other`}>{t("org.other_commitments")}</h3>
            <ul>
              {commitments.list.map((item) => (
                <li key={`${item.asso_id}-${item.role_slug}`}>
                  <Link
                    to={`/app/associations/${encodeURIComponent(item.asso_slug)}`}
                    onClick={() => onClose()}
                  >
                    <span className="member-sheet__asso">{item.asso_name}</span>
                    <span className="member-sheet__asso-role">{item.role_name}</span>
                  </Link>
                </li>
              ))}
            </ul>
          </section>
        ) : null}

        <div className="member-sheet__actions">
          <Link className="button button--secondary" to={userProfilePath(entry.user_id)}>
            {t("org.view_profile")}
          </Link>
          <Link
            className="button button--primary"
            to={`/app/messages?to=${encodeURIComponent(entry.user_id)}`}
          >
            {t("org.send_message")}
          </Link>
        </div>
      </div>
    </OverlayDialog>
  );
}
