import type { Host } from "../../core/host";
import { NO_CONNECTION, type Requests, successOf } from "../../core/requests";
import type { Kx } from "../../core/session";
import { itemStore } from "../../core/store";
import { fmtDate, fmtTime, qs } from "../../shell/format";
import { createState } from "../../shell/state";

export type SelfPhase = "working" | "ok" | "dup" | "blocked" | "error";

export interface SelfState {
  phase: SelfPhase;
  heading: string;
  lines: string[];
}

const text = (v: unknown): string => (v === undefined || v === null ? "" : String(v));
const record = (v: unknown): Record<string, unknown> =>
  v && typeof v === "object" ? (v as Record<string, unknown>) : {};

/** What the member sees for the server's answer. */
export function selfResult(answer: Record<string, unknown>): SelfState {
  const membership = record(answer.membership);
  const due = fmtDate(membership.due_date);
  const time = fmtTime(answer.checkin_at);
  switch (successOf(answer)) {
    case 1: {
      const lines = [`Checked in at ${time}`];
      if (membership.status === "expiring") {
        lines.push(
          `Your membership ${text(membership.label).toLowerCase()} (${due}). Please renew at the desk.`,
        );
      }
      return { phase: "ok", heading: `Welcome, ${text(record(answer.member).name)}!`, lines };
    }
    case 3:
      return {
        phase: "dup",
        heading: "You're already checked in",
        lines: [`at ${time}. Have a great workout!`],
      };
    case 5:
      return {
        phase: "blocked",
        heading: "Membership expired",
        lines: [`Your membership ended on ${due}. Please renew at the front desk.`],
      };
    default:
      return {
        phase: "error",
        heading: "Could not check in",
        lines: [text(answer.message) || "Please scan the code on the screen again."],
      };
  }
}

/** The member's own check-in from the desk code's address; the pending check-in ends with the answer. */
export function createSelfCheckin(deps: { kx: Kx; host: Host; requests: Requests }) {
  const { kx, host, requests } = deps;
  const state = createState<SelfState>({ phase: "working", heading: "Checking you in...", lines: [] });
  return {
    state,
    async start(): Promise<void> {
      const search = new URL(host.href()).search;
      const answer = await requests.send("api_checkins.php", {
        action: "self",
        g: qs("g", search),
        k: qs("k", search),
      });
      if (answer.status >= 200 && answer.status <= 299) {
        itemStore(host).remove("kx_pending_checkin");
        state.set(selfResult(answer.body ?? {}));
      } else if (answer.status === 401) {
        // The request hook takes an expired login to the login screen. The guard saw a member role and kept
        // no pending check-in, so keep it now: after logging in again the member lands back here.
        kx.writePendingCheckin(host.href());
      } else {
        state.set({ phase: "error", heading: "Could not check in", lines: [NO_CONNECTION] });
      }
    },
  };
}
