/**
 * The staff chat desk `chat_admin`: the thread list with filters and search, one open conversation, the
 * visitors on the website with invitations, canned replies with slash shortcuts, chat settings, alerts
 * (sound, tab title, desktop notifications), transcripts, close and reopen.
 */
import { successOf } from "../core/requests";
import { createState } from "../shell/state";
import type { AlertState, DeskAlerts } from "./chat-alerts";
import { type ConversationDeps, createConversation } from "./chat-conversation";

export const REFRESH_MS = 5000;
/**
 * Counted from the last keystroke, because `setSearch` restarts the timer on each change.
 */
const SEARCH_DELAY_MS = 400;
const TITLE_FLIP_MS = 1200;
const SAVED_MS = 3000;
const TRANSCRIPT_MS = 5000;
export const INVITE_TEXT =
  "Hi! 👋 Welcome to Varnel Fitness. Can we help you with membership fees, timings or a free trial?";

export type Row = Record<string, unknown>;
export type View = "chats" | "visitors" | "canned" | "settings";
export const FILTERS = [
  ["all", "All"],
  ["unread", "Unread"],
  ["visitors", "Website visitors"],
  ["members", "Members"],
  ["offline", "Offline messages"],
  ["open", "Open"],
  ["closed", "Closed"],
] as const;

export interface Canned {
  id: number;
  title: string;
  shortcut: string;
  body: string;
  audience: string;
  sort: number;
  text: string;
}

export interface InviteForm {
  open: boolean;
  text: string;
  error: string;
}

export interface DeskState {
  view: View;
  filter: string;
  q: string;
  from: string;
  to: string;
  threads: Row[];
  unread: number;
  /** The open conversation's "thread" answer (member or visitor details), or null. */
  open: Row | null;
  /**
   * 0 when no conversation is open. Set together with `open`, and only after the server has
   * answered for that thread.
   */
  openId: number;
  visitors: Row[];
  visitorCount: number;
  /**
   * Invitation drafts by visitor id (`vid`). A visitor without an entry gets the closed, empty
   * form that `form` returns.
   */
  forms: Record<string, InviteForm>;
  canned: Canned[];
  cannedError: string;
  settings: Row | null;
  smtp: boolean;
  settingsNote: string;
  sound: boolean;
  alerts: AlertState;
  /**
   * Null while the list is closed. `draftChanged` never stores an empty list, so `selected` always
   * points at a reply and `slashKey` can divide by the length.
   */
  slash: { list: Canned[]; selected: number } | null;
  members: Row[];
  transcriptNote: string;
}

export interface DeskDeps extends ConversationDeps {
  alerts: DeskAlerts;
  /** Reads and writes the browser tab's title. */
  title: { get(): string; set(t: string): void };
}

const str = (v: unknown) => (v === undefined || v === null ? "" : String(v));
/**
 * Missing or unreadable numbers become 0, which is why an id of 0 means "none" throughout the
 * desk.
 */
const num = (v: unknown) => Number(v) || 0;
const rows = (v: unknown): Row[] => (Array.isArray(v) ? (v as Row[]) : []);

/**
 * Brings a server row into a fixed shape. `text` is what goes into the draft, and `body` stands in
 * only when `text` is missing or null; an empty `text` stays empty.
 */
function toCanned(r: Row): Canned {
  return {
    id: num(r.id),
    title: str(r.title),
    shortcut: str(r.shortcut),
    body: str(r.body),
    audience: str(r.audience) || "all",
    sort: num(r.sort),
    text: str(r.text ?? r.body),
  };
}

/** The canned replies offered in a conversation: those for everyone and those for its audience, in order. */
export const forAudience = (canned: Canned[], audience: "visitor" | "member") =>
  canned.filter((c) => c.audience === "all" || c.audience === audience);

/** The slash list for a draft: shortcut matches first, then title words; null closes the list. */
export function slashMatches(draft: string, candidates: Canned[]): Canned[] | null {
  // The whole draft must be a slash and an unbroken word: "/fe" matches, "/ fees" and "hi /fe"
  // don't. A lone "/" matches with an empty word, which every shortcut starts with, so it offers
  // the first replies in order.
  const m = /^\/(\S*)$/.exec(draft);
  if (!m) return null;
  const q = m[1]!.toLowerCase();
  const first = candidates.filter((c) => c.shortcut.toLowerCase().startsWith(q));
  // Leaves out replies already found by shortcut, so none is listed twice. Matching is by the
  // start of any title word: "fe" finds "Renewal fees" but "ees" doesn't.
  const rest = candidates.filter(
    (c) =>
      !first.includes(c) &&
      c.title
        .toLowerCase()
        .split(/\s+/)
        .some((w) => w.startsWith(q)),
  );
  return [...first, ...rest].slice(0, 6);
}

export function createDesk(deps: DeskDeps) {
  const { host, requests, kx, alerts, title, page } = deps;
  // Taken once, before any count is put in front; reading the tab again later would give "(2) (2)
  // ..." after a second update.
  const pageTitle = title.get();
  const params = new URL(host.href()).searchParams;
  const wanted = params.get("filter") ?? "";
  const state = createState<DeskState>({
    view: params.get("view") === "visitors" ? "visitors" : "chats",
    filter: ["visitors", "members", "unread", "offline"].includes(wanted) ? wanted : "all",
    q: "",
    from: "",
    to: "",
    threads: [],
    unread: 0,
    open: null,
    openId: 0,
    visitors: [],
    visitorCount: 0,
    forms: {},
    canned: [],
    cannedError: "",
    settings: null,
    smtp: false,
    settingsNote: "",
    sound: host.storage()?.getItem("kx_chat_sound") !== "0",
    alerts: "off",
    slash: null,
    members: [],
    transcriptNote: "",
  });
  const set = state.set;
  /** The chat endpoint's answer, or null when none came. */
  const chat = async (data: Row) => (await requests.send("chat_api.php", data)).body;
  // True only for an answer that reports success, so callers treat a refusal and no answer at all
  // alike; `refusal` then tells them apart by the message.
  const done = (body: Row | null): body is Row => !!body && successOf(body) === 1;
  /** A refusal's own message, or `fallback`. */
  const refusal = (body: Row | null, fallback: string) => str(body?.message) || fallback;
  const conv = createConversation(deps, {
    own: "gym",
    onSent: () => void loadThreads(),
    onSending: () => set({ slash: null }),
  });

  const store = (key: string, value: string) => {
    // Storage can throw when it is full or blocked, and a failed save must not stop the toggle
    // that asked for it.
    try {
      host.storage()?.setItem(key, value);
    } catch {
      // Preferences that can't be kept last for this page.
    }
  };

  // Joins the browser's permission with the staff member's own choice. Alerts are "on" only when
  // permission is granted and the stored choice isn't "0", so with nothing stored a granted
  // permission is enough.
  function alertState(): AlertState {
    const p = alerts.permission();
    if (p === "unsupported") return "unsupported";
    if (p === "denied") return "denied";
    return p === "granted" && host.storage()?.getItem("kx_chat_desktop") !== "0" ? "on" : "off";
  }

  // Unread counts: the previous total and each thread's count, remembered from the first list on.
  let total: number | null = null;
  let remembered: Map<number, number> | null = null;
  let flip: ReturnType<typeof setInterval> | undefined;

  // Always drops the running flip first, so there is at most one timer and it shows the newest
  // count. Called when the count changes and when the tab is hidden or shown; in a visible tab, or
  // with nothing unread, the title stays still.
  function showTitle(): void {
    const n = state.get().unread;
    const counted = n > 0 ? `(${n}) ${pageTitle}` : pageTitle;
    clearInterval(flip);
    flip = undefined;
    title.set(counted);
    if (n > 0 && page.hidden()) {
      let alt = false;
      flip = setInterval(() => {
        alt = !alt;
        title.set(alt ? "💬 New message" : counted);
      }, TITLE_FLIP_MS);
    }
  }

  function desktopAlert(t: Row, known: boolean): void {
    const id = num(t.id);
    // A visible page already shows the open thread, so it raises no alert for it; once the tab is
    // hidden, the same thread does.
    if (state.get().alerts !== "on" || (!page.hidden() && state.get().openId === id)) return;
    const name = str(t.name);
    // The "new chat" wording needs a website visitor with exactly one unread message in a thread
    // not listed before. A second message, or a thread already known, reads "Message from".
    const visitorFirst = t.source === "visitor" && num(t.staff_unread) === 1 && !known;
    alerts.notify(
      {
        title: visitorFirst ? `New website chat: ${name}` : `Message from ${name}`,
        body: str(t.last_message),
        tag: `kx-chat-${id}`,
        url: `chat_admin.html?id=${id}`,
      },
      () => {
        alerts.focusWindow();
        set({ view: "chats" });
        // The click can come long after the alert, so the thread is fetched afresh.
        void openThread(id);
      },
    );
  }

  async function loadThreads(): Promise<void> {
    const s = state.get();
    const body = await chat({ action: "threads", filter: s.filter, q: s.q.trim(), from: s.from, to: s.to });
    if (!body) return;
    const threads = rows(body.details);
    const unread = num(body.unread);
    // Read after the answer came, since the state may have changed during the request.
    const before = state.get().unread;
    set({ threads, unread });
    // Must run before `total` is overwritten below. A null `total` marks the first list, whose
    // unread messages are old news: they are counted in the title but make no sound.
    if (total !== null && unread > total && state.get().sound) alerts.beep();
    if (unread !== before || total === null) showTitle();
    total = unread;
    if (remembered) {
      for (const t of threads) {
        const id = num(t.id);
        // Compares each thread with its own count, because the total can stay level while one
        // thread is read and another grows. A thread not remembered counts from 0, so 1 unread is
        // already news.
        if (num(t.staff_unread) > (remembered.get(id) ?? 0)) desktopAlert(t, remembered.has(id));
      }
    }
    if (!remembered || state.get().filter === "all") {
      remembered ??= new Map();
      for (const t of threads) remembered.set(num(t.id), num(t.staff_unread));
    }
  }

  async function loadVisitors(): Promise<void> {
    const body = await chat({ action: "visitors" });
    if (done(body)) set({ visitors: rows(body.details), visitorCount: num(body.count) });
  }

  async function loadCanned(): Promise<void> {
    const body = await chat({ action: "canned" });
    if (done(body)) set({ canned: rows(body.details).map(toCanned) });
  }

  async function loadSettings(): Promise<void> {
    const body = await chat({ action: "settings" });
    // An answer without settings becomes an empty record, so null keeps meaning "not loaded yet".
    if (done(body)) set({ settings: (body.settings as Row) ?? {}, smtp: body.smtp === true });
  }

  // Nothing changes until the server accepts, so a refused or failed request leaves the previous
  // conversation on screen. Then the desk state is set before the conversation gets the same
  // answer, and the address takes the id so that a reload opens this thread again. The list is
  // reloaded without waiting for it.
  async function openThread(id: number): Promise<void> {
    const body = await chat({ action: "thread", id });
    if (!done(body)) return;
    set({ open: body, openId: id, slash: null, transcriptNote: "" });
    conv.openThread(id, body);
    host.rewriteAddress(`chat_admin.html?id=${id}`);
    page.refreshBell();
    void loadThreads();
  }

  async function startWith(memberId: number): Promise<void> {
    const body = await chat({ action: "start", member_id: memberId });
    if (done(body)) await openThread(num(body.id));
  }

  // Decided by the open thread's answer; with no thread open it is "member".
  const audience = (): "visitor" | "member" => (state.get().open?.visitor ? "visitor" : "member");
  let searchTimer: ReturnType<typeof setTimeout> | undefined;
  let refresh: ReturnType<typeof setInterval> | undefined;
  let noteTimer: ReturnType<typeof setTimeout> | undefined;
  const note = (patch: Partial<DeskState>, clear: Partial<DeskState>, ms: number) => {
    set(patch);
    clearTimeout(noteTimer);
    noteTimer = setTimeout(() => set(clear), ms);
  };

  // Several methods reach others through `this` (`slashKey`, `setForm`, `toggleInvite`, `invite`),
  // so call them on the desk object; passed on as bare functions they would fail.
  return {
    state,
    conv,
    // The alert state is set first because the first loads run in the background. The polling
    // starts before the address is followed, so a slow thread doesn't hold it up. With both `id`
    // and `member` in the address, `id` wins.
    async start(): Promise<void> {
      set({ alerts: alertState() });
      void loadCanned();
      void loadThreads();
      void loadVisitors();
      void requests.send("api_members.php", { action: "list" }).then((a) => {
        if (a.body) set({ members: rows(a.body.details ?? a.body.members) });
      });
      refresh = setInterval(() => {
        void loadThreads();
        // Threads are polled in a hidden tab too, as alerts depend on them; visitors are skipped
        // there unless their view is the one selected.
        if (!page.hidden() || state.get().view === "visitors") void loadVisitors();
      }, REFRESH_MS);
      page.onVisibility(() => showTitle());
      const id = num(params.get("id"));
      const member = num(params.get("member"));
      if (id) await openThread(id);
      else if (member) await startWith(member);
    },
    stop(): void {
      clearInterval(refresh);
      clearInterval(flip);
      conv.stop();
    },
    openThread,
    // Stops the conversation before clearing the ids, and takes the id out of the address so that
    // a reload doesn't open the thread again.
    closeThread(): void {
      conv.stop();
      set({ open: null, openId: 0, slash: null });
      host.rewriteAddress("chat_admin.html");
      void loadThreads();
    },
    // Canned replies and settings are fetched again on each visit. "chats" needs no request here,
    // since the polling keeps its list current.
    setView(view: View): void {
      set({ view });
      if (view === "canned") void loadCanned();
      if (view === "settings") void loadSettings();
      if (view === "visitors") void loadVisitors();
    },
    setFilter(filter: string): void {
      set({ filter });
      void loadThreads();
    },
    setDates(patch: { from?: string; to?: string }): void {
      set(patch);
      void loadThreads();
    },
    setSearch(q: string): void {
      set({ q });
      clearTimeout(searchTimer);
      // Typing three letters 100 ms apart sends one search, 400 ms after the third. `q` itself is
      // set at once, so a poll in between already uses it.
      searchTimer = setTimeout(() => void loadThreads(), SEARCH_DELAY_MS);
    },
    clearSearch(): void {
      set({ q: "", from: "", to: "" });
      void loadThreads();
    },
    startWith,
    /** Each change of the draft: a slash and a word opens the canned-reply list. */
    draftChanged(draft: string): void {
      const list = slashMatches(draft, forAudience(state.get().canned, audience()));
      // No match closes the list just as a draft without a slash does, which gives Enter and the
      // arrows back to the draft.
      set({ slash: list?.length ? { list, selected: 0 } : null });
    },
    /** Keys while the canned-reply list shows; true when the key was the list's. */
    slashKey(key: string): boolean {
      const slash = state.get().slash;
      if (!slash) return false;
      const n = slash.list.length;
      if (key === "ArrowDown" || key === "ArrowUp") {
        // Wraps at both ends. Up adds n - 1 instead of subtracting 1, since a negative remainder
        // would be no index: with three replies, up from 0 gives (0 + 2) % 3 = 2, and down from 2
        // gives 3 % 3 = 0.
        set({ slash: { ...slash, selected: (slash.selected + (key === "ArrowDown" ? 1 : n - 1)) % n } });
        return true;
      }
      if (key === "Enter" || key === "Tab") {
        this.insert(slash.list[slash.selected]!);
        return true;
      }
      if (key === "Escape") {
        set({ slash: null });
        return true;
      }
      return false;
    },
    insert(c: Canned): void {
      set({ slash: null });
      conv.insert(c.text);
    },
    quickReplies: () => forAudience(state.get().canned, audience()),
    /** A member's photo address (answered only to staff of the gym), or the default picture. */
    photo: (p: unknown) => (str(p) ? kx.url(str(p)) : "images/man.png"),
    joiningLink(): void {
      // The gym's own reply with the shortcut "join" goes first, whatever its audience. Otherwise
      // the link is resolved against the page's address, as the person chatting needs a full one.
      const join = state.get().canned.find((c) => c.shortcut === "join");
      conv.insert(
        join ? join.text : `You can join online here: ${new URL(kx.url("admission.html"), host.href()).href}`,
      );
    },
    toggleSound(): void {
      const sound = !state.get().sound;
      set({ sound });
      store("kx_chat_sound", sound ? "1" : "0");
      // Plays only when switched on, so the staff member hears what to expect.
      if (sound) alerts.beep();
    },
    async toggleAlerts(): Promise<void> {
      if (state.get().alerts === "on") {
        store("kx_chat_desktop", "0");
        set({ alerts: "off" });
        return;
      }
      // Stored before asking, because `alertState` reads this choice: an earlier "0" would keep
      // alerts off even after permission is granted. If permission is refused, the state shows
      // that instead of "on".
      store("kx_chat_desktop", "1");
      await alerts.requestPermission();
      set({ alerts: alertState() });
    },
    async setStatus(action: "close" | "reopen"): Promise<void> {
      const id = state.get().openId;
      if (done(await chat({ action, id }))) {
        // Updates the open conversation directly, so its status changes without fetching the
        // thread again.
        conv.state.set({ status: action === "close" ? "closed" : "open" });
        void loadThreads();
      }
    },
    async downloadTranscript(): Promise<void> {
      const body = await chat({ action: "transcript", id: state.get().openId });
      if (!done(body)) return;
      const blob = new Blob([str(body.text)], { type: "text/plain;charset=utf-8" });
      page.saveUrl(page.objectUrl(blob), str(body.file_name) || "chat.txt");
    },
    async emailTranscript(prompt: (question: string, value: string) => string | null): Promise<void> {
      const open = state.get().open;
      const person = (open?.member ?? open?.visitor ?? {}) as Row;
      // Offers the member's address, or else the visitor's, for editing. Cancelling gives null,
      // which ends here like an empty answer.
      const email = (prompt("Send this chat to which email address?", str(person.email)) ?? "").trim();
      if (!email) return;
      const body = await chat({ action: "email_transcript", id: state.get().openId, email });
      const text = done(body) ? `Chat sent to ${email}.` : refusal(body, "Could not send.");
      note({ transcriptNote: text }, { transcriptNote: "" }, TRANSCRIPT_MS);
    },
    form: (vid: string): InviteForm => state.get().forms[vid] ?? { open: false, text: "", error: "" },
    setForm(vid: string, patch: Partial<InviteForm>): void {
      set({ forms: { ...state.get().forms, [vid]: { ...this.form(vid), ...patch } } });
    },
    toggleInvite(vid: string): void {
      const f = this.form(vid);
      // The standard text fills only an empty form, so closing and opening the form again keeps
      // what was typed.
      this.setForm(vid, { open: !f.open, text: f.text || INVITE_TEXT });
    },
    async invite(vid: string): Promise<void> {
      const text = this.form(vid).text.trim();
      if (!text) return;
      const body = await chat({ action: "invite", vid, text });
      if (done(body)) {
        this.setForm(vid, { open: false, error: "" });
        // Marks the visitor as invited at once instead of waiting for the next visitor poll. On a
        // refusal the form keeps its text and shows the reason.
        set({
          visitors: state.get().visitors.map((v) => (v.vid === vid ? { ...v, invite_state: "sent" } : v)),
        });
      } else this.setForm(vid, { error: refusal(body, "Could not send.") });
    },
    async saveCanned(c: Partial<Canned>): Promise<boolean> {
      // Blank or space-only fields are caught here without a request. The trimming is only for
      // this check; the values are sent as typed.
      if (!c.title?.trim() || !c.body?.trim()) {
        set({ cannedError: "Please fill in the title and the message." });
        return false;
      }
      const body = await chat({
        action: "canned_save",
        id: c.id ?? 0,
        title: c.title,
        shortcut: c.shortcut ?? "",
        body: c.body,
        audience: c.audience || "all",
        sort: c.sort ?? 0,
      });
      if (!done(body)) {
        set({ cannedError: refusal(body, "Could not save.") });
        return false;
      }
      // The answer carries the whole list, which replaces the held one, so a new reply appears
      // with the id the server gave it.
      set({ canned: rows(body.details).map(toCanned), cannedError: "" });
      return true;
    },
    async deleteCanned(c: Canned): Promise<void> {
      if (!host.confirm(`Delete "${c.title}"?`)) return;
      const body = await chat({ action: "canned_delete", id: c.id });
      if (done(body)) set({ canned: rows(body.details).map(toCanned) });
    },
    async saveSettings(s: Row): Promise<void> {
      const body = await chat({
        action: "settings_save",
        chat_welcome: str(s.chat_welcome),
        chat_max_active: str(s.chat_max_active) === "" ? 0 : num(s.chat_max_active),
        chat_offline_email: s.chat_offline_email ? 1 : 0,
        chat_email_replies: s.chat_email_replies ? 1 : 0,
      });
      // Shows the settings as the server returned them, not as typed. "Saved." goes after three
      // seconds, while a refusal has no timer of its own.
      if (done(body)) {
        set({ settings: body.settings as Row });
        note({ settingsNote: "Saved." }, { settingsNote: "" }, SAVED_MS);
      } else set({ settingsNote: refusal(body, "Could not save.") });
    },
  };
}

export type Desk = ReturnType<typeof createDesk>;
