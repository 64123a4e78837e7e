/*
 * Brings together the boards, the member's history and the reset countdown, each supplied by its
 * own hook, and shows them for one tab at a time. The open tab selects the rows; the member's
 * place is looked up in those same rows and feeds the position card, while the list receives the
 * rows and the member's id. The retry and history buttons hand control back to the hooks.
 */
import { useEffect, useState } from "react";
import { Link, useSearchParams } from "react-router";
import { useLocale } from "../core/i18n/LocaleProvider.tsx";
import { useResetCountdown } from "../core/members/ResetCountdown.tsx";
import { useSession } from "../core/session/SessionProvider.tsx";
import { Spinner } from "../ui/Spinner.tsx";
import { BoardList } from "./leaderboards/BoardList.tsx";
import { boardsLoading } from "./leaderboards/boards-state.ts";
import { BOARD_TABS, LeaderboardTabs, panelId, tabId } from "./leaderboards/LeaderboardTabs.tsx";
import { type BoardTab, boardPoints, ownPosition, tabFromQuery } from "./leaderboards/leaderboard-format.ts";
import { HISTORY_PANEL_ID, PointsHistory } from "./leaderboards/PointsHistory.tsx";
import { PositionCard } from "./leaderboards/PositionCard.tsx";
import { useBoards } from "./leaderboards/useBoards.ts";
import { usePointsHistory } from "./leaderboards/usePointsHistory.ts";
import "./leaderboards/leaderboards.css";

/**
 * The leaderboards at /app/classement, open to visitors: today's and the season's boards, kept
 * live by every points award, with the signed-in member's place and points history.
 */
export function LeaderboardsScreen() {
  const { t } = useLocale();
  const { user } = useSession();
  // Null stands for a visitor throughout the screen: in the history hook, the place lookup, the
  // list and the greyed history button.
  const userId = user?.id ?? null;
  const countdown = useResetCountdown();
  const boards = useBoards();
  const history = usePointsHistory(userId);

  // The tab opened comes from the link (`tab=season`); switching later stays in the screen.
  const [searchParams] = useSearchParams();
  const linkedTab = tabFromQuery(searchParams.get("tab"));
  // The initial value counts at the first render only; the effect below carries later changes of
  // the link.
  const [tab, setTab] = useState<BoardTab>(linkedTab);
  // Runs when the linked tab changes, not at each render. Opened with `tab=season` and then
  // switched to daily by hand, the screen stays on daily when new points render it again, since
  // `linkedTab` is still "season".
  useEffect(() => setTab(linkedTab), [linkedTab]);

  // Both boards are held in `boards`, so switching tabs merely picks the other array.
  const rows = tab === "daily" ? boards.daily : boards.season;
  const position = ownPosition(rows, userId);
  // Positions count from 1, so place 3 is `rows[2]`. The `!` holds as long as `position` is
  // computed from this same `rows` array; mixing the two boards would show another member's
  // points.
  const ownRow = position === null ? null : rows[position - 1]!;

  // Both panel elements stay in the page so their ids keep existing, but the closed one is hidden
  // and empty. In the open one the order of the cases matters: a spinner only while loading with 0
  // rows, then the failure card, then the list. With 20 rows already there, a reload skips the
  // spinner and leaves the list mounted, unless that board is marked as failed.
  return (
    <div className="leaderboards">
      <header className="brand-banner leaderboards-header">
        <div className="leaderboards-header__titles">
          <p className="kicker">{t("leaderboard.kicker")}</p>
          <h1 className="brand-banner__title leaderboards-header__title">{t("leaderboard.title")}</h1>
          <p className="leaderboards-header__reset">
            {t("leaderboard.reset_in")}{" "}
            <strong className="leaderboards-header__countdown">{countdown}</strong>
          </p>
        </div>
        <button
          type="button"
          className="leaderboards-history-button"
          aria-expanded={history.open}
          aria-controls={history.open ? HISTORY_PANEL_ID : undefined}
          // A visitor has no history: the button stays, greyed, and does nothing.
          aria-disabled={userId === null ? true : undefined}
          aria-busy={history.reading || undefined}
          onClick={() => void history.toggle()}
        >
          {history.open ? t("common.close") : t("leaderboard.my_history")}
        </button>
      </header>

      <LeaderboardTabs tab={tab} onChange={setTab} />

      {BOARD_TABS.map((value) => (
        <div
          key={value}
          role="tabpanel"
          id={panelId(value)}
          aria-labelledby={tabId(value)}
          hidden={value !== tab}
          className="leaderboards-panel"
        >
          {value === tab && (
            <>
              {ownRow && position !== null && (
                <PositionCard rank={position} points={boardPoints(ownRow, tab)} />
              )}
              {history.open && <PointsHistory rows={history.rows} />}
              {/* A reload keeps the rows in place under its spinner, so the focus stays where it is. */}
              {boardsLoading(boards) && rows.length === 0 ? (
                <Spinner />
              ) : boards.failed[tab] ? (
                <div className="leaderboards-card leaderboards-failed" role="alert">
                  <p>{t("leaderboard.load_error")}</p>
                  <button type="button" className="button button--secondary" onClick={boards.retry}>
                    {t("leaderboard.retry")}
                  </button>
                </div>
              ) : (
                <BoardList tab={tab} rows={rows} userId={userId} loading={boardsLoading(boards)} />
              )}
            </>
          )}
        </div>
      ))}

      <Link to="/app/jeux" className="button button--primary leaderboards-play">
        {`🎮 ${t("leaderboard.cta_play")}`}
        <span aria-hidden="true">→</span>
      </Link>
    </div>
  );
}
