import { successOf } from "../core/requests";
import { createState } from "../shell/state";
import { ask, type FloorDeps, list, num, type Row } from "./call";

export const PERIODS = [3, 6, 12] as const;
export type Period = (typeof PERIODS)[number];

/** A bar's height in per cent of its chart: small values keep at least 2 per cent so they stay visible. */
export function barHeight(value: number, scale: number): number {
  if (scale === 0) return 0;
  const h = Math.round((100 * value) / scale);
  return value > 0 ? Math.max(h, 2) : h;
}

/** The money label above a bar: lakh ("L") with one decimal, thousands ("k") rounded, else rounded. */
export function shortMoney(v: number): string {
  if (v >= 100_000) return `${(v / 100_000).toFixed(1)}L`;
  if (v >= 1000) return `${Math.round(v / 1000)}k`;
  return String(Math.round(v));
}

export function changeText(change: unknown): string {
  if (change === null || change === undefined || change === "") return "";
  const n = num(change);
  return ` (${n >= 0 ? "+" : ""}${n}% vs last month)`;
}

export function retentionLook(retention: unknown): "good" | "warn" | "bad" | "" {
  if (retention === null || retention === undefined || retention === "") return "";
  const n = num(retention);
  return n >= 70 ? "good" : n >= 50 ? "warn" : "bad";
}

/** A heat cell's blue: from 0.12 for the quietest hour to full for the busiest, two decimals. */
export function heatOpacity(count: number, max: number): number {
  return Math.round((0.12 + (0.88 * count) / max) * 100) / 100;
}

export interface HeatRow {
  label: string;
  counts: number[];
}

/** One row per hour, Monday to Sunday across, from the answer's weekday rows. */
export function heatRows(hours: unknown, heat: unknown): HeatRow[] {
  const days = Array.isArray(heat) ? (heat as unknown[]) : [];
  return (Array.isArray(hours) ? hours : []).map((h, col) => ({
    label: `${String(num(h)).padStart(2, "0")}:00`,
    counts: Array.from({ length: 7 }, (_, d) => {
      const row = days[d];
      return Array.isArray(row) ? num(row[col]) : 0;
    }),
  }));
}

export interface Figures {
  moneyScale: number;
  renewalScale: number;
  ptSold: number;
  heat: HeatRow[];
}

export function figuresOf(summary: Row): Figures {
  const series = list(summary.series);
  return {
    moneyScale: Math.max(0, ...series.map((m) => num(m.revenue))),
    renewalScale: Math.max(0, ...series.flatMap((m) => [num(m.renewed), num(m.dropped)])),
    ptSold: series.reduce((sum, m) => sum + num(m.pt), 0),
    heat: heatRows(summary.heat_hours, summary.heat),
  };
}

interface OwnerState {
  months: Period;
  summary: Row | null;
  figures: Figures | null;
}

export function createOwner(deps: Pick<FloorDeps, "host" | "requests">) {
  const state = createState<OwnerState>({ months: 6, summary: null, figures: null });
  async function load(): Promise<void> {
    const months = state.get().months;
    const answer = await ask(deps, "api_owner.php", { action: "summary", months });
    if (!answer || successOf(answer) !== 1 || state.get().months !== months) return;
    state.set({ summary: answer, figures: figuresOf(answer) });
  }
  return {
    state,
    load,
    async setMonths(months: Period): Promise<void> {
      state.set({ months });
      await load();
    },
  };
}

export type OwnerController = ReturnType<typeof createOwner>;
