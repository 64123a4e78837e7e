import { useEffect, useId, useLayoutEffect, useRef, useState } from "react";
import { Link } from "react-router";
import type { MemberAssociation, OrgChartEntry } from "../../../common/org-chart.ts";
import { useLocale } from "../../core/i18n/LocaleProvider.tsx";
import { nameInitials } from "../../core/members/display.ts";
import { MemberAvatar } from "../../core/members/MemberAvatar.tsx";
import { userProfilePath } from "../../core/members/UserLink.tsx";
import { loadMemberAssociations } from "./org-chart-api.ts";
import { entryName } from "./org-chart-groups.ts";

type Commitments = { state: "loading" } | { state: "failed" } | { state: "ready"; list: MemberAssociation[] };

/**
 * A member's sheet over the page: photo, name, role and bio, the person's other associations
 * and links to their profile and to a conversation. Escape, "×" and a press outside close it;
 * the focus goes back to the card that opened it.
 */
export function MemberSheet({ entry, onClose }: { entry: OrgChartEntry; onClose(): void }) {
  const { t } = useLocale();
  const dialog = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  const [commitments, setCommitments] = useState<Commitments>({ state: "loading" });
  const [attempt, setAttempt] = useState(0);
  const name = entryName(entry);
  const owner = useRef(onClose);
  owner.current = onClose;

  // Shown as a modal before the first paint, so the page behind never takes a press meant for it.
  useLayoutEffect(() => {
    const element = dialog.current;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (element && !element.open) element.showModal();
    return () => {
      if (element?.open) element.close();
      opener?.focus();
    };
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a retry reads again
  useEffect(() => {
    let current = true;
    setCommitments({ state: "loading" });
    void loadMemberAssociations(entry.user_id).then((list) => {
      if (current) setCommitments(list === null ? { state: "failed" } : { state: "ready", list });
    });
    return () => {
      current = false;
    };
  }, [entry.user_id, attempt]);

  return (
    // The dialog element fills the screen: a press on it outside the card is a press on the overlay.
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape closes it through the cancel event
    <dialog
      ref={dialog}
      className="overlay-dialog member-sheet"
      aria-labelledby={titleId}
      onCancel={(event) => {
        event.preventDefault();
        owner.current();
      }}
      onClick={(event) => {
        if (event.target === event.currentTarget) owner.current();
      }}
      onClose={(event) => {
        if (!event.currentTarget.open) owner.current();
      }}
    >
      <div className="member-sheet__card">
        <button
          type="button"
          className="member-sheet__close"
          aria-label={t("common.close")}
          onClick={() => owner.current()}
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
                    onClick={() => owner.current()}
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
    </dialog>
  );
}
