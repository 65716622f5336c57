/*
 * Holds the state and the server calls behind the personal training screen. Loading replaces the
 * plans and rebuilds the search index together, and edits change only local state until a session
 * or a trainer is sent. After a successful write the affected list is loaded again instead of
 * being patched locally. A request without an answer leaves the state as it was.
 */
import { successOf } from "../core/requests";
import { textIndex } from "../shell/filter";
import { createState } from "../shell/state";
import { ask, type FloorDeps, list, num, type Row, text } from "./call";

/**
 * The const assertion keeps the values as literal types, so a picked tab value fits the status
 * type of the state.
 */
export const PLAN_TABS = [
  { value: "active", label: "Active" },
  { value: "completed", label: "Completed" },
  { value: "all", label: "All" },
] as const;

export interface TrainerForm {
  /**
   * Empty for a trainer who is not saved yet.
   */
  id: string;
  name: string;
  mobile: string;
  specialization: string;
  active: boolean;
}

interface PtState {
  tab: "packages" | "trainers";
  status: "active" | "completed" | "all";
  plansLoaded: boolean;
  plans: Row[];
  search: string;
  /**
   * The plans that match search; it must be recomputed whenever either of them changes.
   */
  shown: Row[];
  /**
   * Unsent session notes, keyed by the plan id as text.
   */
  notes: Record<string, string>;
  trainers: Row[];
  form: TrainerForm | null;
  message: string;
}

export function createPt(deps: Pick<FloorDeps, "host" | "requests">) {
  const { host } = deps;
  const state = createState<PtState>({
    tab: "packages",
    status: "active",
    plansLoaded: false,
    plans: [],
    search: "",
    shown: [],
    notes: {},
    trainers: [],
    form: null,
    message: "",
  });
  // Searches the plans of the latest load. It is replaced along with them, otherwise a search
  // would return rows from the previous list.
  let find = textIndex<Row>([]);

  async function loadPlans(): Promise<void> {
    const status = state.get().status;
    // The "all" tab is sent as an empty status; the other two go out under their own names.
    const answer = await ask(deps, "api_pt.php", { action: "plans", status: status === "all" ? "" : status });
    if (!answer) return;
    const plans = list(answer.details);
    find = textIndex(plans);
    // The current search is applied to the new rows, so reloading or changing the status keeps the
    // typed filter in force.
    state.set({ plansLoaded: true, plans, shown: find(state.get().search) });
  }

  async function loadTrainers(): Promise<void> {
    const answer = await ask(deps, "api_pt.php", { action: "trainers" });
    if (answer) state.set({ trainers: list(answer.details) });
  }

  return {
    state,
    start: () => Promise.all([loadTrainers(), loadPlans()]),
    setTab: (tab: PtState["tab"]) => state.set({ tab }),
    async setStatus(status: PtState["status"]): Promise<void> {
      // The status has to be stored first, because loadPlans reads it from the state and takes no
      // argument.
      state.set({ status });
      await loadPlans();
    },
    setSearch: (search: string) => state.set({ search, shown: find(search) }),
    setNotes: (planId: string, notes: string) =>
      state.set({ notes: { ...state.get().notes, [planId]: notes } }),
    async sessionDone(plan: Row): Promise<void> {
      const id = text(plan.id);
      const answer = await ask(deps, "api_pt.php", {
        action: "session_add",
        plan_id: plan.id,
        notes: state.get().notes[id] ?? "",
      });
      if (!answer) return;
      if (successOf(answer) !== 1) {
        host.alert(text(answer.message) || "Could not add the session");
        return;
      }
      // The draft is cleared only after success, so a refused session keeps its note. The notes
      // are read afresh here, which preserves what was typed for other plans during the request.
      state.set({ notes: { ...state.get().notes, [id]: "" } });
      await loadPlans();
    },
    newTrainer: () =>
      state.set({ form: { id: "", name: "", mobile: "", specialization: "", active: true }, message: "" }),
    editTrainer: (t: Row) =>
      state.set({
        form: {
          id: text(t.id),
          name: text(t.name),
          mobile: text(t.mobile),
          specialization: text(t.specialization),
          active: num(t.active) === 1,
        },
        message: "",
      }),
    patchForm(patch: Partial<TrainerForm>): void {
      const form = state.get().form;
      // With no open form the patch is dropped, so a late edit cannot reopen a closed editor with
      // partial fields.
      if (form) state.set({ form: { ...form, ...patch } });
    },
    closeForm: () => state.set({ form: null, message: "" }),
    async saveTrainer(): Promise<void> {
      const form = state.get().form;
      if (!form) return;
      const answer = await ask(deps, "api_pt.php", {
        action: "trainer_save",
        id: form.id,
        name: form.name,
        mobile: form.mobile,
        specialization: form.specialization,
        active: form.active ? "1" : "0",
      });
      if (!answer) return;
      // On refusal the form stays open with its values, and only the message changes.
      if (successOf(answer) !== 1) {
        state.set({ message: "Please enter the trainer name" });
        return;
      }
      state.set({ form: null, message: "" });
      await loadTrainers();
    },
  };
}

export type PtController = ReturnType<typeof createPt>;
