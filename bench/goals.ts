/** The speed and size goals, each noted by the section that measures it and listed once at the end. */
import { table } from "./table";

interface Goal {
  goal: string;
  measured: string;
  /** Null when the section could not measure it. */
  met: boolean | null;
}

const goals: Goal[] = [];

export function noteGoal(goal: string, measured: string, met: boolean | null): void {
  goals.push({ goal, measured, met });
}

export function goalsReport(): string {
  if (goals.length === 0) return "No goal was measured.";
  const verdict = (met: boolean | null) => (met === null ? "not measured" : met ? "met" : "MISSED");
  const missed = goals.filter((g) => g.met !== true).length;
  return [
    table(
      ["goal", "this run", "verdict"],
      goals.map((g) => [g.goal, g.measured, verdict(g.met)]),
    ),
    "",
    missed
      ? `${missed} of ${goals.length} goal(s) not met in this run.`
      : `All ${goals.length} goals met in this run.`,
  ].join("\n");
}

/** A ratio as the tables print it. */
export const asRatio = (ratio: number) => (Number.isFinite(ratio) ? `${ratio.toFixed(2)}×` : "-");
