import { REPORT_TYPES, type ReportType } from "../../../common/moderation.ts";
import type { BackendClient } from "../../core/backend/client.ts";
import type { RawReports } from "./reports-data.ts";

export interface ReportChangeListeners {
  /** A report was filed. */
  onFiled<T extends ReportType>(type: T, row: RawReports[T][number]): void;
  /** A report went: dismissed, or its target deleted, by this admin or another. */
  onGone(type: ReportType, id: string): void;
  /** The change feed is back from a lost connection: what it missed must be read again. */
  onReload(): void;
}

/** Follows every kind of report on one channel, until the returned function is called. */
export function watchReports(
  client: Pick<BackendClient, "channel" | "removeChannel" | "onReload">,
  listeners: ReportChangeListeners,
): () => void {
  const channel = client.channel("admin-reports");
  for (const type of REPORT_TYPES) {
    channel.onChange<{ id?: unknown }>({ event: "*", schema: "public", table: type }, (change) => {
      const id = change.new.id ?? change.old.id;
      if (typeof id !== "string") return;
      if (change.event === "INSERT") listeners.onFiled(type, change.new as RawReports[typeof type][number]);
      else if (change.event === "DELETE") listeners.onGone(type, id);
    });
  }
  channel.subscribe();
  const stopReload = client.onReload(listeners.onReload);
  return () => {
    stopReload();
    client.removeChannel(channel);
  };
}
