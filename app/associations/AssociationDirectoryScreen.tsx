/*
 * Loads the associations and shows them as linked cards, then keeps the grid current while the
 * screen is open. One effect reads the list, and raising the attempt counter makes it read again,
 * whether the retry button, a change or a restored connection asks for it. A second effect
 * subscribes once and patches a single card where the change allows it. The ref to the latest read
 * links the two, because the subscription outlives the render that made it.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { Link } from "react-router";
import type { AssociationOverview } from "../../common/associations.ts";
import { useLocale } from "../core/i18n/LocaleProvider.tsx";
import { Spinner } from "../ui/Spinner.tsx";
import { associationInitials, memberCountKey } from "./association-display.ts";
import { loadOverview, watchAssociations } from "./associations-api.ts";
import "./associations.css";

/**
 * Rows exist only in "done", so an empty list is a success with no cards, distinct from "failed",
 * which stands for a null answer.
 */
type Read = { state: "loading" } | { state: "failed" } | { state: "done"; rows: AssociationOverview[] };

/** The school's associations as cards, in the order the server lists them. Open to visitors. */
export function AssociationDirectoryScreen() {
  const { t } = useLocale();
  const [read, setRead] = useState<Read>({ state: "loading" });
  const [attempt, setAttempt] = useState(0);
  const shown = useRef(read);
  // Written on each render: the change handler below is created once and would otherwise still see
  // the first "loading" value.
  shown.current = read;

  // biome-ignore lint/correctness/useExhaustiveDependencies: a retry asks again
  useEffect(() => {
    // Belongs to this run of the effect and hides the ref of the same name. If attempt 1 starts
    // while attempt 0 is pending, the answer to 0 is dropped even when it arrives last.
    let shown = true;
    setRead({ state: "loading" });
    void loadOverview().then((rows) => {
      if (shown) setRead(rows === null ? { state: "failed" } : { state: "done", rows });
    });
    return () => {
      shown = false;
    };
  }, [attempt]);
  const retry = useCallback(() => setAttempt((n) => n + 1), []);

  // A card follows its association's changes; a new or deleted association, or a lost
  // connection, reads the list again (its member counts are not in the change).
  useEffect(
    () =>
      watchAssociations(null, {
        onChange: (row, event) => {
          const current = shown.current;
          const index = current.state === "done" ? current.rows.findIndex((card) => card.id === row.id) : -1;
          // An index of -1 means no list is shown or the row isn't in it. The strict comparison
          // with false matters because a change may lack the column, and undefined is no
          // deactivation.
          if (event !== "UPDATE" || index < 0 || row.is_active === false) {
            if (current.state === "done") setAttempt((n) => n + 1);
            return;
          }
          setRead((now) => {
            // The index came from the ref, and the list may have been replaced since, so the same
            // id must still sit there.
            if (now.state !== "done" || now.rows[index]?.id !== row.id) return now;
            const card = now.rows[index]!;
            const next = [...now.rows];
            // A null slug or name keeps the card's value, but the nullable columns fall back only
            // on undefined: a logo_url of null removes the logo and brings the initials back.
            next[index] = {
              ...card,
              slug: row.slug ?? card.slug,
              name: row.name ?? card.name,
              short_description:
                row.short_description === undefined ? card.short_description : row.short_description,
              logo_url: row.logo_url === undefined ? card.logo_url : row.logo_url,
              banner_url: row.banner_url === undefined ? card.banner_url : row.banner_url,
            };
            return { state: "done", rows: next };
          });
        },
        onReload: () => setAttempt((n) => n + 1),
      }),
    [],
  );

  return (
    <section className="asso-directory" aria-labelledby="asso-directory-title">
      <header className="asso-directory__header">
        <p className="asso-directory__kicker">{t("asso.kicker")}</p>
        <h1 id="asso-directory-title">{t("asso.title")}</h1>
        <p className="asso-directory__subtitle">{t("asso.subtitle")}</p>
      </header>
      {read.state === "loading" ? (
        <Spinner />
      ) : read.state === "failed" ? (
        <div className="asso-failure" role="alert">
          <p>{t("asso.load_error")}</p>
          <button type="button" className="button button--secondary" onClick={retry}>
            {t("asso.retry")}
          </button>
        </div>
      ) : (
        <ul className="asso-grid">
          {read.rows.map((row) => (
            <li key={row.id}>
              <AssociationCard row={row} />
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

function AssociationCard({ row }: { row: AssociationOverview }) {
  const { t } = useLocale();
  // An empty description counts as none. The images have an empty alt because the heading already
  // names the association.
  return (
    <Link className="asso-card" to={`/app/associations/${encodeURIComponent(row.slug)}`}>
      <div className="asso-card__banner">
        {row.banner_url ? <img src={row.banner_url} alt="" loading="lazy" /> : null}
      </div>
      <div className="asso-card__logo">
        {row.logo_url ? (
          <img src={row.logo_url} alt="" loading="lazy" />
        ) : (
          <span aria-hidden="true">{associationInitials(row.name)}</span>
        )}
      </div>
      <div className="asso-card__body">
        <h2 className="asso-card__name">{row.name}</h2>
        <p className="asso-card__description">{row.short_description || t("asso.no_description")}</p>
        <p className="asso-card__stats">
          <span>{`👥 ${t(memberCountKey(row.member_count), { n: row.member_count })}`}</span>
          {row.active_mandate_label ? <span>{`🗓️ ${row.active_mandate_label}`}</span> : null}
        </p>
      </div>
    </Link>
  );
}
