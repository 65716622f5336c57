/*
 * Keeps the state of the staff page and turns its actions into requests to `api_staff.php`.
 * `start` loads the logins, and the log too if the address opened that tab. Changes to logins are
 * not applied locally: the list is fetched again, so it shows what the server holds. Log requests
 * take their search text and dates from the state when they are sent and are checked against it
 * again when the answer arrives.
 */
import { successOf } from "../core/requests";
import { createState } from "../shell/state";
import { ask, type FloorDeps, list, param, type Row, text } from "./call";

/**
 * "desk" is also the default in `emptyForm` and the fallback in `edit`, so changing that value
 * means changing it there too.
 */
export const ROLE_CHOICES = [
  { value: "desk", label: "Front desk" },
  { value: "manager", label: "Manager" },
  { value: "trainer", label: "Trainer" },
] as const;

export interface StaffForm {
  /**
   * Empty for a new login, which `save` sends as 0; an existing id such as "17" is sent as the
   * number 17.
   */
  id: string;
  name: string;
  email: string;
  mobile: string;
  role: string;
  password: string;
}

/**
 * A function rather than a shared constant, so each reset gets its own object.
 */
const emptyForm = (): StaffForm => ({ id: "", name: "", email: "", mobile: "", role: "desk", password: "" });

/** The search box waits this long after the last keystroke before asking again. */
export const SEARCH_DELAY_MS = 400;

interface StaffState {
  tab: "logins" | "log";
  loaded: boolean;
  logins: Row[];
  roles: Row[];
  form: StaffForm;
  message: string;
  q: string;
  from: string;
  to: string;
  logLoaded: boolean;
  log: Row[];
}

/**
 * Lets a caller replace the real clock, for example to run the search delay without waiting. The
 * handle is opaque and is only passed back to `clear`.
 */
export interface Timers {
  set(fn: () => void, ms: number): unknown;
  clear(timer: unknown): void;
}

// Called through arrow functions: browsers refuse setTimeout called on another object.
const windowTimers: Timers = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

export function createStaff(deps: Pick<FloorDeps, "host" | "requests">, timers: Timers = windowTimers) {
  const { host } = deps;
  const state = createState<StaffState>({
    tab: param(host, "tab") === "log" ? "log" : "logins",
    loaded: false,
    logins: [],
    roles: [],
    form: emptyForm(),
    message: "",
    q: "",
    from: "",
    to: "",
    logLoaded: false,
    log: [],
  });
  // Handle of the latest scheduled search; undefined until the first keystroke.
  let searchTimer: unknown;

  async function loadList(): Promise<void> {
    const answer = await ask(deps, "api_staff.php", { action: "list" });
    if (answer) state.set({ loaded: true, logins: list(answer.details), roles: list(answer.roles) });
  }

  async function loadLog(): Promise<void> {
    const { q, from, to } = state.get();
    const answer = await ask(deps, "api_staff.php", { action: "log", q, from, to });
    // An answer to an older search that arrives late must not replace the newer one.
    if (answer && state.get().q === q && state.get().from === from && state.get().to === to)
      state.set({ logLoaded: true, log: list(answer.details) });
  }

  return {
    state,
    async start(): Promise<void> {
      // Both requests run side by side; `Promise.all` accepts the undefined entry when the log tab
      // is not open.
      await Promise.all([loadList(), state.get().tab === "log" ? loadLog() : undefined]);
    },
    async setTab(tab: StaffState["tab"]): Promise<void> {
      state.set({ tab });
      // Fetched on each visit, so the log includes actions made since it was last shown.
      if (tab === "log") await loadLog();
    },
    edit(login: Row): void {
      state.set({
        form: {
          id: text(login.id),
          name: text(login.name),
          email: text(login.email),
          mobile: text(login.mobile),
          role: text(login.role) || "desk",
          password: "",
        },
        message: "",
      });
    },
    // Merges into the form as it is now, so fields not named in `p` keep their values.
    patch: (p: Partial<StaffForm>) => state.set({ form: { ...state.get().form, ...p } }),
    cancel: () => state.set({ form: emptyForm(), message: "" }),
    async save(): Promise<void> {
      const f = state.get().form;
      const answer = await ask(deps, "api_staff.php", {
        action: "save",
        id: f.id === "" ? 0 : Number(f.id),
        name: f.name,
        email: f.email,
        mobile: f.mobile,
        role: f.role,
        password: f.password,
      });
      // With no answer the form is left as typed, so the user can submit again.
      if (!answer) return;
      if (successOf(answer) !== 1) {
        state.set({ message: text(answer.message) || "Please check the details." });
        return;
      }
      // The form is emptied before the reload, so the next submit adds a login instead of changing
      // the same one again.
      state.set({ form: emptyForm(), message: "Saved." });
      await loadList();
    },
    async setActive(login: Row, active: boolean): Promise<void> {
      const answer = await ask(deps, "api_staff.php", {
        action: "active",
        id: login.id,
        active: active ? 1 : 0,
      });
      // Reloads after any answer, a refusal included, so the row shows the server's state and not
      // the requested one.
      if (answer) await loadList();
    },
    async remove(login: Row): Promise<void> {
      if (!host.confirm(`Remove the login of ${text(login.name)}?`)) return;
      const answer = await ask(deps, "api_staff.php", { action: "remove", id: login.id });
      if (answer) await loadList();
    },
    setQuery(q: string): void {
      state.set({ q });
      // Restarts the wait on each keystroke: keys at 0, 100 and 200 ms lead to one request at
      // about 600 ms.
      if (searchTimer !== undefined) timers.clear(searchTimer);
      searchTimer = timers.set(() => void loadLog(), SEARCH_DELAY_MS);
    },
    async setDays(days: { from?: string; to?: string }): Promise<void> {
      state.set(days);
      await loadLog();
    },
  };
}

export type StaffController = ReturnType<typeof createStaff>;
