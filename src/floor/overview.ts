/*
 * Loads the member's summary with one request and keeps it in one state together with the chosen
 * tab. The summary is null until start has received an answer, so views must allow for that.
 */
import { fmtDate, pkgLabel } from "../shell/format";
import { createState } from "../shell/state";
import { ask, type FloorDeps, param, type Row, text } from "./call";

export const ACTIVITY_TABS = [
  { value: "checkins", label: "Check-ins" },
  { value: "pt", label: "Training" },
  { value: "progress", label: "Progress" },
] as const;

/**
 * Taken from the list above, so a tab added there is accepted here too.
 */
export type ActivityTab = (typeof ACTIVITY_TABS)[number]["value"];

/** The membership card of `my_bills`: amber once the membership has ended, green otherwise. */
export function membershipCard(membership: Row): { look: "warning" | "good"; heading: string; line: string } {
  return {
    look: membership.status === "expired" ? "warning" : "good",
    heading: text(membership.label),
    line: membership.due_date
      ? `Valid till ${fmtDate(membership.due_date)} · ${pkgLabel(membership.package)}`
      : "",
  };
}

/** The member's own summary from "my_overview.php", shared by `my_bills` and `my_activity`. */
export function createOverview(deps: Pick<FloorDeps, "host" | "requests">) {
  const asked = param(deps.host, "tab");
  // The list also checks the address: "?tab=pt" is found and used, while "?tab=bills" finds
  // nothing and gives "checkins".
  const tab = ACTIVITY_TABS.find((t) => t.value === asked)?.value ?? "checkins";
  const state = createState<{ summary: Row | null; tab: ActivityTab }>({ summary: null, tab });
  return {
    state,
    async start(): Promise<void> {
      const answer = await ask(deps, "my_overview.php", {});
      // Without an answer the summary stays as it was, null on the first load.
      if (answer) state.set({ summary: answer });
    },
    setTab: (next: ActivityTab) => state.set({ tab: next }),
  };
}

export type OverviewController = ReturnType<typeof createOverview>;
