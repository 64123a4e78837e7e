/** What the server and the embedded database's thread say to each other. */

/** Types read as the server wants them, on both sides of the thread. */
const TEXT_TYPES = { DATE: 1082, INT8: 20, NUMERIC: 1700 } as const;
export const PGLITE_PARSERS = {
  [TEXT_TYPES.DATE]: (value: string) => value,
  [TEXT_TYPES.INT8]: (value: string) => Number(value),
  [TEXT_TYPES.NUMERIC]: (value: string) => Number(value),
};

export type ThreadRequest =
  | { t: "begin"; id: number; tx: number; settings: { sql: string; params: unknown[] } }
  | { t: "query"; id: number; sql: string; params: readonly unknown[] }
  | { t: "exec"; id: number; sql: string }
  | { t: "end"; id: number; commit: boolean }
  | { t: "listen"; id: number; listener: number; channel: string }
  | { t: "unlisten"; id: number; listener: number }
  | { t: "close"; id: number };

export type ThreadReply =
  | { t: "ready" }
  | { t: "done"; id: number; value: unknown }
  | { t: "failed"; id: number; error: Record<string, unknown> }
  | { t: "notify"; listener: number; payload: string };
