/*
 * Renders one button per entry of BOARD_TABS and reports the chosen tab through onChange. The
 * current tab is held by the parent and comes back as a prop, so a click or key press shows here
 * after the parent renders again. The id helpers pair each button with its board's panel, which
 * must carry the matching panelId.
 */
import { type KeyboardEvent, useRef } from "react";
import { useLocale } from "../../core/i18n/LocaleProvider.tsx";
import type { BoardTab } from "./leaderboard-format.ts";

export const BOARD_TABS: readonly BoardTab[] = ["daily", "season"];

export const tabId = (tab: BoardTab) => `leaderboard-tab-${tab}`;
export const panelId = (tab: BoardTab) => `leaderboard-panel-${tab}`;

/**
 * The two boards as a tab list: the arrow keys, Home and End move between the tabs and show
 * the one reached; Tab goes on into the board.
 */
export function LeaderboardTabs({ tab, onChange }: { tab: BoardTab; onChange(tab: BoardTab): void }) {
  const { t } = useLocale();
  const buttons = useRef(new Map<BoardTab, HTMLButtonElement>());

  const move = (event: KeyboardEvent<HTMLDivElement>) => {
    const index = BOARD_TABS.indexOf(tab);
    const last = BOARD_TABS.length - 1;
    // With two tabs, ArrowRight from index 1 gives (1 + 1) % 2 = 0, and ArrowLeft from index 0
    // gives (0 + 1) % 2 = 1. Adding last instead of subtracting 1 keeps the index from going
    // negative.
    const target =
      event.key === "ArrowRight"
        ? (index + 1) % BOARD_TABS.length
        : event.key === "ArrowLeft"
          ? (index + last) % BOARD_TABS.length
          : event.key === "Home"
            ? 0
            : event.key === "End"
              ? last
              : null;
    if (target === null) return;
    // Reached just for the four handled keys, so Tab and Enter keep their browser behaviour while
    // Home and End do not scroll the page.
    event.preventDefault();
    const next = BOARD_TABS[target]!;
    onChange(next);
    buttons.current.get(next)?.focus();
  };

  return (
    <div className="leaderboards-tabs" role="tablist" aria-label={t("leaderboard.title")} onKeyDown={move}>
      {BOARD_TABS.map((value) => {
        const selected = value === tab;
        return (
          <button
            key={value}
            type="button"
            role="tab"
            id={tabId(value)}
            className={`leaderboards-tab${selected ? " leaderboards-tab--current" : ""}`}
            aria-selected={selected}
            aria-controls={panelId(value)}
            tabIndex={selected ? 0 : -1}
            ref={(element) => {
              // React passes null when the button goes away, so the map holds mounted buttons for
              // move to focus.
              if (element) buttons.current.set(value, element);
              else buttons.current.delete(value);
            }}
            onClick={() => onChange(value)}
          >
            {t(value === "daily" ? "leaderboard.tab_daily" : "leaderboard.tab_season")}
          </button>
        );
      })}
    </div>
  );
}
