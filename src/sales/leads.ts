/*
 * Holds the enquiries screen's state and turns its actions into server requests. The tab in the
 * state decides whether a load fetches the filtered list or the statistics with the referrals.
 * Changes to an enquiry are sent first and followed by a fresh list, so the screen shows the
 * server's data rather than a local guess. Open cards live apart from the leads, keyed by the
 * lead's id as text, and every edit of one goes through `patchOpen`, which lets late answers for
 * closed cards fall away. The add and edit form is a single object that is null while closed.
 */
import { successOf } from "../core/requests";
import type { ScreenDeps } from "../shell/context";
import { ymd } from "../shell/format";
import { createState } from "../shell/state";
import { ask, list, num, param, type Row, record, text } from "./deps";

export const LEADS_API = "api_leads.php";
export type LeadFilter = "due" | "" | "trial" | "joined" | "lost";
export type LeadTab = LeadFilter | "stats";
/**
 * The empty string is a real filter here, so an address with "f=" passes the check below instead
 * of falling back to "due".
 */
const FILTERS: readonly LeadTab[] = ["due", "", "trial", "joined", "lost", "stats"];

export interface LeadForm {
  /**
   * 0 for a new enquiry, otherwise the id of the enquiry being edited; it is sent with the save
   * either way.
   */
  id: number;
  name: string;
  mobile: string;
  email: string;
  source: string;
  interest: string;
  next_followup: string;
  /** As the date-and-time field holds it: YYYY-MM-DDTHH:MM, or empty. */
  trial_at: string;
  note: string;
}

/** What an open card holds: its notes and what is being typed in it. */
export interface OpenCard {
  notes: Row[];
  note: string;
  followup: string;
}

export interface Choice {
  key: string;
  label: string;
}

interface LeadsState {
  tab: LeadTab;
  q: string;
  loaded: boolean;
  leads: Row[];
  counts: Row;
  due: number;
  stages: Choice[];
  sources: Choice[];
  /**
   * Keyed by the lead's id as text. A key being present is what makes a card open.
   */
  open: Record<string, OpenCard>;
  form: LeadForm | null;
  formTitle: string;
  formMessage: string;
  from: string;
  to: string;
  /**
   * Null until a statistics request has succeeded; a later failed request leaves the earlier
   * figures in place.
   */
  stats: Row | null;
  referrals: Row[];
}

export interface LeadsDeps extends ScreenDeps {
  /** Runs `fn` after `ms` milliseconds; the answer cancels it. */
  after?(ms: number, fn: () => void): () => void;
}

/**
 * The wait restarts on every change of the search text.
 */
const SEARCH_WAIT_MS = 400;
const TRIAL = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/;

/**
 * An entry without a label shows its key instead, so a choice does not appear blank.
 */
const choices = (v: unknown): Choice[] =>
  list(v).map((c) => ({ key: text(c.key), label: text(c.label) || text(c.key) }));

/** The trial time as the server takes it: YYYY-MM-DDTHH:MM, or empty when unset or not a time. */
export function trialText(value: string): string {
  // Cutting to 16 characters drops the seconds and the T makes it fit the input field: "2026-03-01
  // 18:00:00" becomes "2026-03-01T18:00". The pattern checks the shape alone, not whether the day
  // or hour exists.
  const v = value.trim().slice(0, 16).replace(" ", "T");
  return TRIAL.test(v) ? v : "";
}

/** Whether the card shows its follow-up date: there is one, and the enquiry is still open. */
export const showsFollowup = (lead: Row) =>
  text(lead.next_followup) !== "" && lead.stage !== "joined" && lead.stage !== "lost";

export function createLeads(deps: LeadsDeps) {
  const { host } = deps;
  const after =
    deps.after ??
    ((ms, fn) => {
      const t = setTimeout(fn, ms);
      return () => clearTimeout(t);
    });
  // "f=" asks for the open enquiries; only an address without "f" opens on today's calls.
  const asked = new URL(host.href()).searchParams.has("f") ? param(deps, "f") : "due";
  // An unknown filter in the address, such as "f=abc", opens the due list.
  const state = createState<LeadsState>({
    tab: FILTERS.includes(asked as LeadTab) ? (asked as LeadTab) : "due",
    q: "",
    loaded: false,
    leads: [],
    counts: {},
    due: 0,
    stages: [],
    sources: [],
    open: {},
    form: null,
    formTitle: "",
    formMessage: "",
    from: "",
    to: "",
    stats: null,
    referrals: [],
  });
  let cancelSearch: () => void = () => undefined;
  // Does nothing when the card is not open. Answers that arrive after a card was closed or dropped
  // rely on this, as they would otherwise reopen it half filled.
  const patchOpen = (id: string, patch: Partial<OpenCard>) => {
    const card = state.get().open[id];
    if (card) state.set({ open: { ...state.get().open, [id]: { ...card, ...patch } } });
  };

  async function loadList(): Promise<void> {
    const { tab, q } = state.get();
    // `setTab` does not stop a waiting search, so its timer may fire on the statistics tab; it
    // then ends here without a request.
    if (tab === "stats") return;
    const answer = await ask(deps, LEADS_API, { action: "list", f: tab, q });
    if (!answer || successOf(answer) !== 1) return;
    const leads = list(answer.details);
    // Read after the answer has arrived, not before the request, so that text typed or cards
    // opened while waiting are carried over too.
    const before = state.get().open;
    // Cards open before the reload stay open with what was being typed in them.
    const open: Record<string, OpenCard> = {};
    for (const lead of leads) {
      const id = text(lead.id);
      const card = before[id];
      if (card) open[id] = card;
    }
    state.set({
      loaded: true,
      leads,
      open,
      counts: record(answer.counts) ?? {},
      due: num(answer.due),
      stages: choices(answer.stages),
      sources: choices(answer.sources),
    });
  }

  async function loadNotes(id: string): Promise<void> {
    const answer = await ask(deps, LEADS_API, { action: "get", id: num(id) });
    if (answer && successOf(answer) === 1) patchOpen(id, { notes: list(answer.notes) });
  }

  // Both requests run side by side and are applied separately: if one brings nothing usable, its
  // part of the state stays as it was while the other is still updated.
  async function loadStats(): Promise<void> {
    const { from, to } = state.get();
    const [stats, referrals] = await Promise.all([
      ask(deps, LEADS_API, { action: "stats", from, to }),
      ask(deps, "refer_api.php", { action: "list" }),
    ]);
    state.set({
      ...(stats && successOf(stats) === 1 ? { stats } : {}),
      ...(referrals ? { referrals: list(referrals.details) } : {}),
    });
  }

  const load = () => (state.get().tab === "stats" ? loadStats() : loadList());

  return {
    state,
    canDelete: deps.kx.can("delete"),
    start: load,
    async setTab(tab: LeadTab): Promise<void> {
      // The old rows are cleared at once so they do not stand under the new tab while it loads.
      // Open cards are left alone; the next list load keeps those whose lead is in it.
      state.set({ tab, loaded: false, leads: [] });
      await load();
    },
    setSearch(q: string): void {
      state.set({ q });
      cancelSearch();
      // Replaces the cancel function of the previous timer, which was stopped just before, so at
      // most one search is waiting. The text is read from the state when the timer fires.
      cancelSearch = after(SEARCH_WAIT_MS, () => void loadList());
    },
    async setPeriod(patch: { from?: string; to?: string }): Promise<void> {
      state.set(patch);
      await loadStats();
    },
    async toggle(lead: Row): Promise<void> {
      const id = text(lead.id);
      const { open } = state.get();
      if (open[id]) {
        // Builds a copy without this id instead of deleting from the object held in the state.
        // Whatever was typed in the card goes with it.
        const { [id]: _closed, ...rest } = open;
        state.set({ open: rest });
        return;
      }
      // The card has to exist before its notes are fetched, since `loadNotes` stores them through
      // `patchOpen`.
      state.set({ open: { ...open, [id]: { notes: [], note: "", followup: "" } } });
      await loadNotes(id);
    },
    type: (id: string, patch: Partial<Pick<OpenCard, "note" | "followup">>) => patchOpen(id, patch),
    async setStage(lead: Row, stage: string): Promise<void> {
      const id = text(lead.id);
      const card = state.get().open[id];
      const answer = await ask(deps, LEADS_API, {
        action: "stage",
        id: num(id),
        stage,
        note: card?.note ?? "",
        next_followup: card?.followup ?? "",
      });
      if (!answer) return;
      if (successOf(answer) !== 1) host.alert(text(answer.message) || "Could not change the stage.");
      patchOpen(id, { note: "" });
      // The list goes first: if the new stage takes the lead off this tab, its card is dropped
      // here and the notes fetched next are ignored.
      await loadList();
      await loadNotes(id);
    },
    async saveNote(lead: Row): Promise<void> {
      const id = text(lead.id);
      const card = state.get().open[id];
      // A closed card has no typed note, so it gets the same alert as a blank one.
      if (!card || card.note.trim() === "") {
        host.alert("Type the note first.");
        return;
      }
      const answer = await ask(deps, LEADS_API, {
        action: "note",
        id: num(id),
        note: card.note,
        next_followup: card.followup,
      });
      if (!answer) return;
      if (successOf(answer) !== 1) host.alert(text(answer.message) || "Could not save the note.");
      patchOpen(id, { note: "" });
      await loadNotes(id);
      await loadList();
    },
    async remove(lead: Row): Promise<void> {
      if (!host.confirm(`Delete the enquiry of ${text(lead.name)}?`)) return;
      const answer = await ask(deps, LEADS_API, { action: "remove", id: num(lead.id) });
      if (answer) await loadList();
    },
    add(): void {
      const tomorrow = new Date(host.now());
      // `setDate` rolls over month ends: on 31 January the day becomes 32, which is 1 February.
      tomorrow.setDate(tomorrow.getDate() + 1);
      state.set({
        formTitle: "New enquiry",
        formMessage: "",
        form: {
          id: 0,
          name: "",
          mobile: "",
          email: "",
          source: "walkin",
          interest: "",
          next_followup: ymd(tomorrow),
          trial_at: "",
          note: "",
        },
      });
    },
    edit(lead: Row): void {
      state.set({
        formTitle: `Edit ${text(lead.name)}`,
        formMessage: "",
        form: {
          id: num(lead.id),
          name: text(lead.name),
          mobile: text(lead.mobile),
          email: text(lead.email),
          source: text(lead.source) || "walkin",
          interest: text(lead.interest),
          next_followup: text(lead.next_followup).slice(0, 10),
          trial_at: trialText(text(lead.trial_at)),
          note: "",
        },
      });
    },
    patchForm(patch: Partial<LeadForm>): void {
      const form = state.get().form;
      // Ignored while the form is closed, so a late input event cannot open it with partial
      // fields.
      if (form) state.set({ form: { ...form, ...patch } });
    },
    closeForm: () => state.set({ form: null, formMessage: "" }),
    async save(): Promise<void> {
      const form = state.get().form;
      if (!form) return;
      // The two fields after the spread must stay below it, because they replace the raw form
      // values with their trimmed forms.
      const answer = await ask(deps, LEADS_API, {
        action: "save",
        ...form,
        next_followup: form.next_followup.slice(0, 10),
        trial_at: trialText(form.trial_at),
      });
      if (!answer) return;
      if (successOf(answer) !== 1) {
        // The form object is untouched on a refusal, so the typed values remain for another try.
        state.set({ formMessage: text(answer.message) || "Please check the details." });
        return;
      }
      state.set({ form: null, formMessage: "" });
      if (text(answer.message)) host.alert(text(answer.message));
      else if (text(answer.member))
        host.alert(`Note: ${text(answer.member)} is already a member with this mobile number.`);
      await loadList();
    },
  };
}

export type LeadsController = ReturnType<typeof createLeads>;
