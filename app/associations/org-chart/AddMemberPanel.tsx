/*
 * Lets a manager search people by name and add one to the association. Typing feeds the search
 * hook, which does the reading and drops late answers; this panel only renders its results,
 * failure and retry. A click on a result sends the addition, and on success the search is emptied
 * and the parent told, which decides whether the panel closes and what is read again.
 */
import { useEffect, useId, useRef, useState } from "react";
import { haptics } from "../../core/device/device.ts";
import { useLocale } from "../../core/i18n/LocaleProvider.tsx";
import { nameInitials } from "../../core/members/display.ts";
import { MemberAvatar } from "../../core/members/MemberAvatar.tsx";
import { useSession } from "../../core/session/SessionProvider.tsx";
import { memberSearchText, useMemberSearch } from "../member-search.ts";
import { addMember } from "./org-chart-api.ts";
import { entryName } from "./org-chart-groups.ts";

interface AddMemberPanelProps {
  assoId: string;
  /** Who the chart already shows: never offered again. */
  shownIds: readonly string[];
  onClose(): void;
  /**
   * Called only after the server accepted the addition, never on a refusal.
   */
  onAdded(): void;
}

/** Finds a student by name and adds them to the current mandate as a plain member. */
export function AddMemberPanel({ assoId, shownIds, onClose, onAdded }: AddMemberPanelProps) {
  const { t } = useLocale();
  const session = useSession();
  // The ids may come as a new array at each render: the hook compares them joined into one string,
  // so the same ids in the same order do not cause another read.
  const search = useMemberSearch(shownIds);
  const [adding, setAdding] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  const resultsId = useId();

  // Runs once, when the panel appears, so the user can type at once and later renders do not take
  // the focus back.
  useEffect(() => {
    field.current?.focus();
  }, []);

  const add = async (personId: string) => {
    const me = session.user?.id;
    // One addition at a time; the result buttons are also disabled meanwhile.
    if (!me || adding) return;
    setAdding(true);
    const refusal = await addMember(me, assoId, personId);
    setAdding(false);
    // A refusal leaves the panel as it was.
    if (refusal !== null) return;
    haptics.success();
    // Emptied before the parent is told, so the person just added is not left among the results if
    // the panel stays open.
    search.clear();
    onAdded();
  };

  // Uses the hook's own rule, so "no results" cannot show for a text too short to be searched:
  // "%a%" leaves "a", one character, hence null and false.
  const searching = memberSearchText(search.text) !== null;
  return (
    <div className="org-add-panel">
      <input
        ref={field}
        type="search"
        className="org-add-panel__field"
        aria-label={t("org.search_student")}
        aria-controls={resultsId}
        placeholder={t("org.search_student")}
        value={search.text}
        maxLength={100}
        onChange={(event) => search.setText(event.target.value)}
      />
      {search.failed ? (
        <div className="org-add-panel__failure" role="alert">
          <p>{t("org.search_error")}</p>
          <button type="button" className="button button--secondary" onClick={search.retry}>
            {t("asso.retry")}
          </button>
        </div>
      ) : null}
      <ul className="org-add-panel__results" id={resultsId} aria-label={t("org.search_results")}>
        {search.results.map((person) => (
          <li key={person.id}>
            <button
              type="button"
              className="org-add-panel__result"
              disabled={adding}
              onClick={() => void add(person.id)}
            >
              <MemberAvatar
                photo={person.photo_url}
                initials={nameInitials(person)}
                className="org-avatar"
                size={32}
              />
              <span>{entryName(person)}</span>
            </button>
          </li>
        ))}
      </ul>
      {searching && search.answered && !search.failed && search.results.length === 0 ? (
        <p className="org-add-panel__none" role="status">
          {t("org.no_results")}
        </p>
      ) : null}
      {adding ? (
        <span className="visually-hidden" role="status">
          {t("org.adding")}
        </span>
      ) : null}
      <button type="button" className="button button--secondary" onClick={onClose}>
        {t("common.cancel")}
      </button>
    </div>
  );
}
