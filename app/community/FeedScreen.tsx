/*
 * Shows two tabs over one shared panel, with the `tab` query parameter as the sole record of which
 * one is open. Clicks and keys both end in `choose`, which rewrites the address; the router then
 * renders again and `feedTabOf` reads the new value back. One tab's content is mounted at a time,
 * so a switch discards the component state of the other.
 */
import { type KeyboardEvent, useId, useRef } from "react";
import { useSearchParams } from "react-router";
import { useLocale } from "../core/i18n/LocaleProvider.tsx";
import { FeedHeaderAction } from "./feed/FeedHeaderAction.tsx";
import { FeedTab as FilTab } from "./feed/FeedTab.tsx";
import { GlobalChatPanel } from "./global-chat/GlobalChatPanel.tsx";
import "./FeedScreen.css";

export type FeedTab = "fil" | "general";
/**
 * This order is both the order of the buttons and the one the arrow keys walk through.
 */
const TABS: readonly FeedTab[] = ["fil", "general"];

/** The tab named by the address: `tab=general` opens the chat, anything else the posts. */
export function feedTabOf(params: URLSearchParams): FeedTab {
  return params.get("tab") === "general" ? "general" : "fil";
}

/** The feed screen: the posts ("Fil") and the global chat ("Général"), the tab kept in the address. */
export function FeedScreen() {
  const { t } = useLocale();
  const [params, setParams] = useSearchParams();
  const tab = feedTabOf(params);
  const ids = useId();
  // Lets a key press focus a tab directly; both buttons stay mounted, so the target exists before
  // the address has changed.
  const tabButtons = useRef<Record<FeedTab, HTMLButtonElement | null>>({ fil: null, general: null });

  // Choosing a tab rewrites the address in place: no new history entry.
  const choose = (next: FeedTab) => {
    setParams(
      (current) => {
        // Working on a copy keeps the other query parameters. The posts are written as an absent
        // `tab`, the same form as a plain link to the screen.
        const updated = new URLSearchParams(current);
        if (next === "general") updated.set("tab", "general");
        else updated.delete("tab");
        return updated;
      },
      { replace: true },
    );
  };

  const moveWithKeys = (event: KeyboardEvent<HTMLDivElement>) => {
    const index = TABS.indexOf(tab);
    // Arrows wrap around: ArrowLeft on "fil" gives (0 + 2 - 1) % 2 = 1, "general". Without the
    // added length, -1 % 2 stays -1 and finds no tab.
    const target =
      event.key === "ArrowRight"
        ? TABS[(index + 1) % TABS.length]
        : event.key === "ArrowLeft"
          ? TABS[(index + TABS.length - 1) % TABS.length]
          : event.key === "Home"
            ? TABS[0]
            : event.key === "End"
              ? TABS[TABS.length - 1]
              : undefined;
    if (!target) return;
    // Reached just for handled keys, so Tab keeps its normal effect while Home and End no longer
    // scroll the page.
    event.preventDefault();
    choose(target);
    tabButtons.current[target]?.focus();
  };

  const labels: Record<FeedTab, string> = { fil: t("feed.tab_fil"), general: t("feed.tab_general") };

  return (
    <div className={tab === "general" ? "feed-screen feed-screen--chat" : "feed-screen"}>
      <header className="feed-screen__header">
        <p className="kicker feed-screen__kicker">{t("feed.kicker")}</p>
        <h1 className="feed-screen__title">{t("feed.title")}</h1>
        {tab === "fil" && <FeedHeaderAction />}
      </header>

      <div className="feed-tabs" role="tablist" aria-label={t("feed.title")} onKeyDown={moveWithKeys}>
        {TABS.map((name) => (
          <button
            key={name}
            ref={(element) => {
              tabButtons.current[name] = element;
            }}
            type="button"
            role="tab"
            id={`${ids}-tab-${name}`}
            aria-selected={tab === name}
            aria-controls={`${ids}-panel`}
            tabIndex={tab === name ? 0 : -1}
            className={tab === name ? "feed-tab feed-tab--active" : "feed-tab"}
            onClick={() => choose(name)}
          >
            {labels[name]}
          </button>
        ))}
      </div>

      <div
        className="feed-screen__panel"
        role="tabpanel"
        id={`${ids}-panel`}
        aria-labelledby={`${ids}-tab-${tab}`}
      >
        {tab === "general" ? <GlobalChatPanel /> : <FilTab />}
      </div>
    </div>
  );
}
