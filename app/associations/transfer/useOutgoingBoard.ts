import { useEffect, useState } from "react";
import type { OrgChartEntry } from "../../../common/org-chart.ts";
import { loadActiveChart } from "../org-chart/org-chart-api.ts";

export type OutgoingBoard =
  { state: "loading" } | { state: "failed" } | { state: "ready"; entries: OrgChartEntry[] };

/**
 * The board a handover archives: the current mandate's, as the page already shows it when that
 * mandate is the one selected, else read for the dialog (an archived mandate may be on screen).
 */
export function useOutgoingBoard(
  assoId: string,
  activeMandateId: string | null,
  shown: { mandateId: string; entries: OrgChartEntry[] } | null,
): OutgoingBoard {
  const reuse = shown !== null && shown.mandateId === activeMandateId;
  const [read, setRead] = useState<OutgoingBoard>({ state: "loading" });
  useEffect(() => {
    if (reuse || activeMandateId === null) return;
    let current = true;
    setRead({ state: "loading" });
    void loadActiveChart(assoId, activeMandateId).then((entries) => {
      if (current) setRead(entries ? { state: "ready", entries } : { state: "failed" });
    });
    return () => {
      current = false;
    };
  }, [assoId, activeMandateId, reuse]);
  if (activeMandateId === null) return { state: "ready", entries: [] };
  if (reuse) return { state: "ready", entries: shown.entries };
  return read;
}
