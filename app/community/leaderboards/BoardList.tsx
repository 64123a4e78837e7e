/*
 * Renders one leaderboard from rows that are already in order: nothing is sorted here, and a row's
 * rank and podium place come only from its position. The tab chooses the caption, the empty text
 * and which points are shown. The reader's own row is marked by comparing user ids.
 */
import { useLocale } from "../../core/i18n/LocaleProvider.tsx";
import { ANONYMOUS_NAME } from "../../core/members/display.ts";
import { MemberAvatar } from "../../core/members/MemberAvatar.tsx";
import { UserLink } from "../../core/members/UserLink.tsx";
import {
  type BoardRow,
  type BoardTab,
  boardInitials,
  boardName,
  boardPoints,
  boardRankLabel,
  pointsText,
} from "./leaderboard-format.ts";

/** One board, best first: rank, avatar, name leading to the profile, and the tab's points. */
export function BoardList({
  tab,
  rows,
  userId,
  loading,
}: {
  tab: BoardTab;
  rows: readonly BoardRow[];
  userId: string | null;
  /** A reload runs: its spinner shows beside the caption. */
  loading: boolean;
}) {
  const { t } = useLocale();
  // This comes before the loading test, so an empty board shows its text without caption or
  // spinner even during a reload.
  if (rows.length === 0) {
    return (
      <p className="leaderboards-card leaderboards-empty">
        {t(tab === "daily" ? "leaderboard.empty_daily" : "leaderboard.empty_season")}
      </p>
    );
  }
  // The tab is part of the id, so the daily and season boards would not share one if both were on
  // the page.
  const captionId = `leaderboard-caption-${tab}`;
  return (
    <section className="leaderboards-card leaderboards-board" aria-labelledby={captionId} aria-busy={loading}>
      <div className="leaderboards-board__head">
        <h2 className="leaderboards-section-title" id={captionId}>
          {t(tab === "daily" ? "leaderboard.cap_daily" : "leaderboard.cap_season")}
        </h2>
        {loading && (
          <span
            className="spinner leaderboards-board__spinner"
            data-testid="board-spinner"
            aria-hidden="true"
          />
        )}
      </div>
      <ol className="leaderboards-board__list">
        {rows.map((row, index) => {
          // The null test matters: a signed-out reader has a null id, which would otherwise match
          // a row that has no user id.
          const own = userId !== null && row.user_id === userId;
          // The first three positions; index 0 gets the class ending in "place-1".
          const podium = index < 3;
          const name = boardName(row);
          const classes = ["leaderboards-row"];
          if (podium) classes.push(`leaderboards-row--podium leaderboards-row--place-${index + 1}`);
          if (own) classes.push("leaderboards-row--own");
          // A row without a user id takes its position as key and shows a plain name instead of a
          // link. A link whose name is empty gets a visually hidden one, so that screen readers
          // still have something to announce.
          return (
            <li
              key={row.user_id ?? `row-${index}`}
              className={classes.join(" ")}
              aria-current={own ? "true" : undefined}
              data-user={row.user_id ?? undefined}
            >
              <span className="leaderboards-row__rank">{boardRankLabel(index)}</span>
              <MemberAvatar
                photo={row.photo_url}
                initials={boardInitials(row)}
                className="leaderboards-avatar"
              />
              <span className="leaderboards-row__name">
                {row.user_id ? (
                  <UserLink userId={row.user_id} className="leaderboards-row__link">
                    {name || <span className="visually-hidden">{ANONYMOUS_NAME}</span>}
                  </UserLink>
                ) : (
                  name
                )}
                {own && <span className="leaderboards-you">{t("leaderboard.you")}</span>}
              </span>
              <span className="leaderboards-row__points">{pointsText(boardPoints(row, tab))}</span>
            </li>
          );
        })}
      </ol>
    </section>
  );
}
