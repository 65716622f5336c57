import { type Requests, successOf } from "../../core/requests";
import { createState } from "../../shell/state";

export const KIOSK_EVERY_MS = 10_000;
export const LIST_EVERY_MS = 15_000;
const LIST_SHOWN = 15;

export interface DeskCode {
  url: string;
  refreshIn: string;
  gymName: string;
}

export interface DeskCheckin {
  id: string;
  name: string;
  photo: string;
  checkinAt: string;
  source: string;
}

export interface DeskState {
  code: DeskCode | null;
  /** At most 15 of today's check-ins, newest first. */
  checkins: DeskCheckin[];
  members: number;
  total: number;
}

const text = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? "" : "s"}`;

export function todayLine(members: number, checkins: number): string {
  return `Today: ${plural(members, "member")}, ${plural(checkins, "check-in")}`;
}

/**
 * The front desk's screen: the rotating code, asked for every 10 s and drawn only when its address
 * changes, and today's check-ins every 15 s.
 */
export function createDesk(deps: { requests: Requests; draw(url: string): void }) {
  const state = createState<DeskState>({ code: null, checkins: [], members: 0, total: 0 });
  let drawn = "";

  // Failures are silent: the screen keeps what it showed until a good answer comes.
  const ask = (action: "kiosk" | "list", ok: (answer: Record<string, unknown>) => void) =>
    deps.requests.api(
      "api_checkins.php",
      { action },
      (answer) => {
        if (successOf(answer) === 1) ok(answer);
      },
      () => undefined,
    );

  const kiosk = () =>
    ask("kiosk", (answer) => {
      const url = text(answer.url);
      state.set({ code: { url, refreshIn: text(answer.refresh_in), gymName: text(answer.gym_name) } });
      if (url !== "" && url !== drawn) {
        drawn = url;
        deps.draw(url);
      }
    });

  const list = () =>
    ask("list", (answer) => {
      const rows = Array.isArray(answer.details) ? answer.details : [];
      const summary = (answer.summary ?? {}) as Record<string, unknown>;
      state.set({
        checkins: rows.slice(0, LIST_SHOWN).map((row: Record<string, unknown>) => ({
          id: text(row.id),
          name: text(row.name),
          photo: text(row.photo),
          checkinAt: text(row.checkin_at),
          source: text(row.source),
        })),
        members: Number(summary.members) || 0,
        total: Number(summary.checkins) || 0,
      });
    });

  return {
    state,
    /** Starts both requests and their timers; the returned function ends them with the screen. */
    start(): () => void {
      kiosk();
      list();
      const timers = [setInterval(kiosk, KIOSK_EVERY_MS), setInterval(list, LIST_EVERY_MS)];
      return () => {
        for (const t of timers) clearInterval(t);
      };
    },
  };
}

export type DeskController = ReturnType<typeof createDesk>;
