import { useSyncExternalStore } from "react";

/**
 * Whether the feed's composer is open, and whether the signed-in user may open it at all. The
 * screen's header holds the button, the Fil tab the composer: both read this one state. The
 * Fil tab says who may post while it is shown and resets it when it closes.
 */
export interface ComposerToggle {
  canPost: boolean;
  open: boolean;
}

/** The composer of the Fil tab, named by the header's button. */
export const FEED_COMPOSER_ID = "feed-composer";

const CLOSED: ComposerToggle = { canPost: false, open: false };
let state: ComposerToggle = CLOSED;
const listeners = new Set<() => void>();

function set(next: ComposerToggle) {
  if (next.canPost === state.canPost && next.open === state.open) return;
  state = next;
  for (const listener of [...listeners]) listener();
}

export const feedComposer = {
  get: (): ComposerToggle => state,
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  /** A user who may not post never has the composer open. */
  setCanPost: (canPost: boolean) => set({ canPost, open: canPost && state.open }),
  toggle: () => set({ ...state, open: state.canPost && !state.open }),
  close: () => set({ ...state, open: false }),
  reset: () => set(CLOSED),
};

export function useFeedComposer(): ComposerToggle {
  return useSyncExternalStore(feedComposer.subscribe, feedComposer.get, feedComposer.get);
}
