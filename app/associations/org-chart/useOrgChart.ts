import { useCallback, useEffect, useRef, useState } from "react";
import type { AssociationMandate, AssociationRole } from "../../../common/associations.ts";
import type { OrgChartEntry } from "../../../common/org-chart.ts";
import { loadActiveChart, loadSnapshot, watchMemberships } from "./org-chart-api.ts";
import { applyMembershipChange } from "./org-chart-groups.ts";

export type OrgChartState =
  { state: "loading" } | { state: "failed" } | { state: "ready"; entries: OrgChartEntry[] };

export interface OrgChart {
  chart: OrgChartState;
  /** Reads the shown mandate's chart again (after a change, or on "Réessayer"). */
  reload(): void;
}

/**
 * The entries of the selected mandate: the live board of the active one, followed through the
 * change feed while shown, or the snapshot of an archived one. An answer for a mandate no longer
 * selected is dropped; a failed read is a state of its own, never an empty board.
 */
export function useOrgChart(
  assoId: string,
  mandate: AssociationMandate | null,
  roles: readonly AssociationRole[],
): OrgChart {
  const mandateId = mandate?.id ?? null;
  const active = mandate?.is_active ?? false;
  // Each answer names the mandate it is for: another mandate's shows as loading, never as this one's.
  const [held, setHeld] = useState<{ mandateId: string | null; chart: OrgChartState }>({
    mandateId: null,
    chart: { state: "loading" },
  });
  const [attempt, setAttempt] = useState(0);
  const reload = useCallback(() => setAttempt((n) => n + 1), []);
  const latest = useRef(held);
  latest.current = held;
  const knownRoles = useRef(roles);
  knownRoles.current = roles;

  // biome-ignore lint/correctness/useExhaustiveDependencies: a reload reads again
  useEffect(() => {
    if (!mandateId) return;
    let current = true;
    const read = active ? loadActiveChart(assoId, mandateId) : loadSnapshot(mandateId);
    void read.then((entries) => {
      if (!current) return;
      setHeld({ mandateId, chart: entries === null ? { state: "failed" } : { state: "ready", entries } });
    });
    return () => {
      current = false;
    };
  }, [assoId, mandateId, active, attempt]);

  useEffect(() => {
    if (!mandateId || !active) return;
    return watchMemberships(mandateId, {
      onChange(next, previous) {
        const shown = latest.current;
        if (shown.mandateId !== mandateId || shown.chart.state !== "ready") return;
        const entries = applyMembershipChange(shown.chart.entries, next, previous, knownRoles.current);
        if (entries === null) return reload();
        const updated = { mandateId, chart: { state: "ready" as const, entries } };
        latest.current = updated;
        setHeld(updated);
      },
      onReload: reload,
    });
  }, [mandateId, active, reload]);

  if (!mandateId) return { chart: { state: "ready", entries: [] }, reload };
  return { chart: held.mandateId === mandateId ? held.chart : { state: "loading" }, reload };
}
