/*
 * Holds the state behind personal-training packages: the open form, notes typed per plan and the
 * trainer list. Each action sends a request to the same endpoint through ask and does nothing more
 * when no answer comes back. An accepted save or session first clears its own input and then calls
 * reload, so the owner of the screen fetches the fresh plans. Refusals of those two are alerted
 * and leave the input in place.
 */
import { successOf } from "../core/requests";
import { ymd } from "../shell/format";
import { createState } from "../shell/state";
import { ask, type FloorDeps, list, num, type Row, text } from "./call";
import { pleaseCheck } from "./renew";

/**
 * Every field is the text of an input, so an empty string means not filled in.
 */
export interface PlanForm {
  title: string;
  trainer_id: string;
  sessions_total: string;
  start_date: string;
  end_date: string;
  amount: string;
  paid: string;
}

/** Sessions done, planned and left, and how full the bar is (0 to 1). */
export function planProgress(plan: Row): { used: number; total: number; left: number; share: number } {
  const used = num(plan.sessions_used);
  const total = num(plan.sessions_total);
  // The share is clamped but left is not: 15 used of 12 gives share 1 and left -3. A total of 0
  // gives share 0 instead of dividing by zero.
  const share = total > 0 ? Math.min(Math.max(used / total, 0), 1) : 0;
  return { used, total, left: total - used, share };
}

interface TrainingState {
  form: PlanForm | null;
  /** The session notes typed under each open plan, by plan id. */
  notes: Record<string, string>;
  /** Active trainers, for the trainer choice. */
  trainers: Row[];
}

/** The Training tab: new personal-training packages and the sessions done on them. */
export function createTraining(
  deps: Pick<FloorDeps, "host" | "requests">,
  memberId: string,
  reload: () => void,
) {
  const { host } = deps;
  const state = createState<TrainingState>({ form: null, notes: {}, trainers: [] });
  // Does nothing while the form is closed, so a late input event cannot bring back a form with
  // most fields missing.
  const patch = (p: Partial<PlanForm>) => {
    const form = state.get().form;
    if (form) state.set({ form: { ...form, ...p } });
  };
  // Copies the current map first, because replacing it outright would lose the notes typed under
  // other plans.
  const setNotes = (planId: string, notes: string) =>
    state.set({ notes: { ...state.get().notes, [planId]: notes } });

  return {
    state,
    async loadTrainers(): Promise<void> {
      const answer = await ask(deps, "api_pt.php", { action: "trainers" });
      if (answer) state.set({ trainers: list(answer.details).filter((t) => num(t.active) === 1) });
    },
    openForm: () =>
      state.set({
        form: {
          title: "Personal training",
          trainer_id: "",
          sessions_total: "12",
          start_date: ymd(new Date(host.now())),
          end_date: "",
          amount: "",
          paid: "",
        },
      }),
    set: patch,
    cancel: () => state.set({ form: null }),
    async save(): Promise<void> {
      const form = state.get().form;
      if (!form) return;
      const { end_date, ...rest } = form;
      // An empty end date is left out of the body altogether. The remaining fields are sent even
      // when empty.
      const body = { action: "plan_save", id: memberId, ...rest, ...(end_date === "" ? {} : { end_date }) };
      const answer = await ask(deps, "api_pt.php", body);
      if (!answer) return;
      if (successOf(answer) === 1) {
        state.set({ form: null });
        reload();
      } else host.alert(pleaseCheck(answer.field));
    },
    setNotes,
    async addSession(planId: string): Promise<void> {
      // A plan nobody typed under has no entry yet and sends an empty note.
      const notes = state.get().notes[planId] ?? "";
      const answer = await ask(deps, "api_pt.php", { action: "session_add", plan_id: planId, notes });
      if (!answer) return;
      if (successOf(answer) === 1) {
        setNotes(planId, "");
        reload();
      } else host.alert(text(answer.message) || "Could not add the session");
    },
    async deleteSession(sessionId: string): Promise<void> {
      if (!host.confirm("Remove this session?")) return;
      // Reloads after any answer, whatever its success value. Only a declined question or a
      // missing answer leaves the list alone.
      if (await ask(deps, "api_pt.php", { action: "session_delete", session_id: sessionId })) reload();
    },
  };
}

export type TrainingController = ReturnType<typeof createTraining>;
