import {
  applyChange,
  type LiveRows,
  type LiveRowsRules,
  liveRows,
  type RowChange,
  replaceRows,
} from "./live-rows.ts";

/** What a read of the whole list answers: the rows, or null to keep what is shown. */
export interface ListRead<R> {
  rows: readonly R[] | null;
  /** The read was refused or unanswered (as opposed to having nothing new to give). */
  failed: boolean;
}

export interface LiveList<R> {
  rows(): readonly R[];
  /** Called whenever the rows change; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
  /** A read of the whole list starts: its number, to hand back with its answer. */
  startRead(): number;
  /**
   * The answer of read `number`. An answer older than the one shown is dropped; the changes
   * that arrived while the read ran are applied again on top of it, so none is lost whichever
   * side of the read's snapshot it fell on.
   */
  answered(number: number, read: ListRead<R>): void;
  /**
   * Applies one change now. Until a read has answered, changes only wait for the reads in
   * flight: applied to nothing, they would pass a list that could not be read for a short one.
   */
  apply(change: RowChange<R>): void;
  /** A function that changes the list at once (a removal the screen itself made). */
  update(change: (rows: readonly R[]) => readonly R[]): void;
}

/** One screen's list, kept by `applyChange` between reads. */
export function createLiveList<R>(rules: LiveRowsRules<R>, initial?: readonly R[]): LiveList<R> {
  let state: LiveRows<R> = liveRows(initial ?? []);
  let based = initial !== undefined;
  let reads = 0;
  let shownRead = 0;
  const during = new Map<number, Array<RowChange<R>>>();
  const listeners = new Set<() => void>();

  function set(next: LiveRows<R>) {
    if (next.rows === state.rows) {
      state = next;
      return;
    }
    state = next;
    for (const listener of [...listeners]) listener();
  }

  return {
    rows: () => state.rows,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    startRead() {
      const number = ++reads;
      during.set(number, []);
      return number;
    },
    answered(number, { rows, failed }) {
      const changes = during.get(number);
      during.delete(number);
      if (!changes || number < shownRead) return;
      const wasBased = based;
      if (!failed) based = true;
      if (rows === null) {
        // Nothing new to show (an empty room): the changes met meanwhile now apply to it.
        if (based && !wasBased) {
          let next = state;
          for (const change of changes) next = applyChange(next, change, rules);
          set(next);
        }
        return;
      }
      shownRead = number;
      let next = replaceRows(state, rows);
      for (const change of changes) next = applyChange(next, change, rules);
      set(next);
    },
    apply(change) {
      for (const list of during.values()) list.push(change);
      if (based) set(applyChange(state, change, rules));
    },
    update(change) {
      set({ rows: change(state.rows), versions: state.versions });
    },
  };
}
