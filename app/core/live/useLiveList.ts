import { useCallback, useEffect, useState, useSyncExternalStore } from "react";
import { createLiveList, type ListRead, type LiveList } from "./live-list.ts";
import type { LiveRowsRules, RowChange } from "./live-rows.ts";

export interface LiveListSource<R> {
  /** Reads the whole list. */
  read(): Promise<ListRead<R>>;
  /** Listens to the table until the returned function is called. */
  watch(listeners: { onChange(change: RowChange<R>): void; onReload(): void }): () => void;
  /**
   * Gives the change what the screen shows and the change lacks (names, an embedded relation),
   * reading at most that one row; null drops the change. `shown` is the list as it stands.
   * Without it, changes apply as they come.
   */
  complete?(change: RowChange<R>, shown: readonly R[]): Promise<RowChange<R> | null>;
}

export interface LiveListState<R> {
  rows: readonly R[];
  /** True until the first read answers, and again while a read asked with `retry` runs. */
  loading: boolean;
  /** The last read failed. */
  failed: boolean;
  /** Reads the whole list again, the spinner showing meanwhile. */
  retry(): void;
  /** Reads the whole list again in the background. */
  reload(): void;
  list: LiveList<R>;
}

/**
 * A list read when the screen opens, then kept by the change feed: each change is applied to
 * the rows shown, and the whole list is read again only after a lost connection (or on request).
 * `source` and `rules` are read once, when the screen opens.
 */
export function useLiveList<R>(source: LiveListSource<R>, rules: LiveRowsRules<R>): LiveListState<R> {
  const [list] = useState(() => createLiveList(rules));
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [read, setRead] = useState<() => void>(() => () => undefined);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the source is the screen's, fixed while it is shown
  useEffect(() => {
    let shown = true;
    const readAll = () => {
      const number = list.startRead();
      void source.read().then(
        (answer) => {
          // A read the screen no longer waits for is closed all the same, so it keeps no changes.
          if (!shown) return list.answered(number, { rows: null, failed: true });
          list.answered(number, answer);
          setFailed(answer.failed);
          setLoading(false);
        },
        () => {
          list.answered(number, { rows: null, failed: true });
          if (!shown) return;
          setFailed(true);
          setLoading(false);
        },
      );
    };
    const onChange = (change: RowChange<R>) => {
      if (!source.complete) {
        list.apply(change);
        return;
      }
      void source.complete(change, list.rows()).then(
        (completed) => {
          if (shown && completed) list.apply(completed);
        },
        () => undefined,
      );
    };
    setRead(() => readAll);
    readAll();
    const stop = source.watch({ onChange, onReload: readAll });
    return () => {
      shown = false;
      stop();
    };
  }, [list]);

  const rows = useSyncExternalStore(list.subscribe, list.rows, list.rows);
  const retry = useCallback(() => {
    setLoading(true);
    read();
  }, [read]);
  return { rows, loading, failed, retry, reload: read, list };
}
