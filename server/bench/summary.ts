import { performance } from "node:perf_hooks";

/** One line of the closing table: a figure of this run beside the goal it is held to. */
export interface SummaryRow {
  database: "PostgreSQL" | "embedded" | "—";
  measure: string;
  figure: string;
  /** The goal in words; empty for a figure given for the record only. */
  goal: string;
  /** Whether the figure meets the goal; null when there is no goal. */
  met: boolean | null;
}

/** Every figure with a goal lands here, so one table at the end shows them all. */
export class Summary {
  readonly rows: SummaryRow[] = [];
  add(row: SummaryRow): void {
    this.rows.push(row);
  }
  lines(): string[] {
    const head = ["database", "measure", "figure", "goal", "met"];
    const cells = this.rows.map((row) => [
      row.database,
      row.measure,
      row.figure,
      row.goal || "(for the record)",
      row.met === null ? "" : row.met ? "yes" : "NO",
    ]);
    const widths = head.map((title, i) => Math.max(title.length, ...cells.map((cell) => cell[i]!.length)));
    const line = (cell: string[]) =>
      `  ${cell.map((text, i) => text.padEnd(widths[i]!)).join("  ")}`.trimEnd();
    return [line(head), line(widths.map((width) => "-".repeat(width))), ...cells.map(line)];
  }
}

export interface Timing {
  perSecond: number;
  p50: number;
  p95: number;
  p99: number;
  count: number;
}

export function percentile(sorted: number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * (sorted.length - 1)))] ?? Number.NaN;
}

/** Latencies already gathered, as a timing (throughput left out). */
export function timingOf(latencies: number[], seconds = Number.NaN): Timing {
  const sorted = [...latencies].sort((a, b) => a - b);
  return {
    perSecond: sorted.length / seconds,
    p50: percentile(sorted, 0.5),
    p95: percentile(sorted, 0.95),
    p99: percentile(sorted, 0.99),
    count: sorted.length,
  };
}

/** Runs `total` calls of `call` on `concurrency` workers; returns throughput and latencies. */
export async function measure(
  total: number,
  concurrency: number,
  call: () => Promise<void>,
): Promise<Timing> {
  const latencies: number[] = [];
  let started = 0;
  const begin = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (started < total) {
        started++;
        const t0 = performance.now();
        await call();
        latencies.push(performance.now() - t0);
      }
    }),
  );
  return timingOf(latencies, (performance.now() - begin) / 1000);
}

export const ms = (value: number) => `${value.toFixed(2)} ms`;
export const percentiles = (t: Timing) => `p50 ${ms(t.p50)}  p95 ${ms(t.p95)}  p99 ${ms(t.p99)}`;
