/*
 * Holds the state and actions of the notifications screen: turning phone notifications on and off,
 * the inbox, the preferences, and the form staff use to message members. createNotifications
 * builds one state object that all the inner functions read and patch, and returns the actions for
 * the view to call. start() loads everything in parallel; afterwards each action posts to the
 * server through `post` and then either patches the state or reloads the part it changed. Server
 * answers are untyped, so numbers and texts are converted before they are stored, and `success`
 * codes decide the branch.
 */
import { NO_CONNECTION } from "../core/requests";
import type { ScreenDeps } from "../shell/context";
import { createState, type State } from "../shell/state";
import type { KXPushApi } from "./kxpush-api";
import { iconOf, plural, shownMoment, TEMPLATES, type Template, targetWords } from "./notifications-texts";

/**
 * The empty string holds until findState first answers. "app_on", "app_off" and "app" belong to
 * the packaged app; the rest describe a browser.
 */
export type ScreenPushState = "on" | "off" | "denied" | "unsupported" | "app_on" | "app_off" | "app" | "";

export interface Note {
  id: number;
  kind: string;
  title: string;
  body: string;
  url: string;
  /**
   * Gym time as text, which relativeTime parses; text it cannot parse is shown unchanged.
   */
  created_at: string;
  read: boolean;
  icon: string;
}

export interface Category {
  key: string;
  label: string;
  on: boolean;
}

export interface Member {
  user_id: number;
  name: string;
  mobile: string;
}

export interface Draft {
  target: string;
  /**
   * Stays set when the target changes to a group. send() therefore uses it only while `target` is
   * "member".
   */
  member: Member | null;
  search: string;
  title: string;
  body: string;
  url: string;
  later: boolean;
  /** The date-time field's value, "YYYY-MM-DDTHH:MM". */
  when: string;
}

export interface NotificationsState {
  tab: "inbox" | "send";
  pstate: ScreenPushState;
  busy: boolean;
  message: string;
  help: boolean;
  prefsOpen: boolean;
  prefsSaved: boolean;
  /**
   * null until the first answer; see loadList for what a failure leaves here.
   */
  notes: Note[] | null;
  unread: number;
  categories: Category[];
  install: boolean;
  members: Member[];
  draft: Draft;
  sending: boolean;
  result: string;
  /**
   * null until loadSent has succeeded once, which keeps "not loaded" apart from "nothing sent".
   */
  sent: Array<Record<string, unknown>> | null;
  reach: { members: number; withPush: number };
}

export interface NotificationsDeps extends ScreenDeps {
  push: KXPushApi | undefined;
  /** `send` = 1 in the address opens the composer. */
  composer: boolean;
  /**
   * The timer is passed in so that tests can hold the delayed steps back.
   */
  wait(ms: number, fn: () => void): void;
}

/**
 * Shared by every reset, so it is spread into a new object each time and must not be changed in
 * place.
 */
const EMPTY_DRAFT: Draft = {
  target: "all",
  member: null,
  search: "",
  title: "",
  body: "",
  url: "notifications.html",
  later: false,
  when: "",
};

/**
 * null and undefined become an empty string, while other values keep their text, so 0 gives "0".
 */
const str = (v: unknown) => (typeof v === "string" ? v : v === null || v === undefined ? "" : String(v));

/**
 * Reads one server row. A note counts as read as soon as `read_at` holds any text, and an id that
 * is missing or not a number becomes 0.
 */
export function noteOf(r: Record<string, unknown>): Note {
  return {
    id: Number(r.id) || 0,
    kind: str(r.kind),
    title: str(r.title),
    body: str(r.body),
    url: str(r.url),
    created_at: str(r.created_at),
    read: str(r.read_at) !== "",
    icon: iconOf(r.kind),
  };
}

/** "Could not turn on …" for a reason the browser or the server gave. */
export function turnOnFailure(reason: string): string {
  // "server" is a code rather than something to show, so it adds no brackets; "AbortError" gives
  // "on this phone (AbortError)".
  const detail = reason === "server" || reason === "" ? "" : ` (${reason})`;
  return `Could not turn on notifications on this phone${detail}. Please check your internet and try again.`;
}

/** "YYYY-MM-DDTHH:MM" from the date-time field as "YYYY-MM-DD HH:MM:00", or "" when it is not a time. */
export function sendAtOf(when: string): string {
  // The pattern has no end anchor, so a field value that carries seconds is accepted and they are
  // replaced by 00. No Date is involved, so the time stays exactly as typed.
  const m = /^(\d{4}-\d{2}-\d{2})T(\d{2}:\d{2})/.exec(when);
  return m ? `${m[1]} ${m[2]}:00` : "";
}

export function createNotifications(d: NotificationsDeps) {
  const { kx, host, requests, push } = d;
  // Read once when the controller is made; a change of role needs a new controller.
  const staff = kx.isStaff();
  const state: State<NotificationsState> = createState<NotificationsState>({
    tab: staff && d.composer ? "send" : "inbox",
    pstate: "",
    busy: false,
    message: "",
    help: false,
    prefsOpen: false,
    prefsSaved: false,
    notes: null,
    unread: 0,
    categories: [],
    install: false,
    members: [],
    draft: { ...EMPTY_DRAFT },
    sending: false,
    result: "",
    sent: null,
    reach: { members: 0, withPush: 0 },
  });
  const set = state.set;
  // Gives null for any status other than 200, which callers treat as no connection. A 200 without
  // a body gives an empty object, whose `success` is then no known code.
  const post = async (action: string, body: Record<string, unknown> = {}) => {
    const answer = await requests.send("push_api.php", { action, ...body });
    return answer.status === 200 ? (answer.body ?? {}) : null;
  };

  async function findState(): Promise<void> {
    if (!push) return set({ pstate: "unsupported" });
    if (push.isApp) {
      // The native side knows the phone's setting, so the browser's own state is not asked.
      // "app_old" is renamed to "app"; other answers are used unchanged.
      const s = await push.native.refreshState();
      return set({ pstate: s === "app_old" ? "app" : s });
    }
    try {
      set({ pstate: await push.state() });
    } catch {
      set({ pstate: "unsupported" });
    }
  }

  async function loadList(): Promise<void> {
    const answer = await post("list");
    if (answer && Number(answer.success) === 1) {
      // Anything that is not an array counts as an empty list, so a successful answer always ends
      // the loading state. On failure a list already on screen is kept, and only a first load
      // falls back to empty.
      const details = Array.isArray(answer.details) ? (answer.details as Array<Record<string, unknown>>) : [];
      set({ notes: details.map(noteOf), unread: Number(answer.unread) || 0 });
    } else if (state.get().notes === null) set({ notes: [] });
    push?.refreshBell();
  }

  async function loadPrefs(): Promise<void> {
    const answer = await post("prefs");
    if (answer && Array.isArray(answer.categories)) set({ categories: answer.categories as Category[] });
  }

  async function loadMembers(): Promise<void> {
    // Uses another endpoint than `post`, so the status check is repeated here. A failed answer
    // leaves an empty member list.
    const answer = await requests.send("api_members.php", { action: "list" });
    const rows =
      answer.status === 200 && Array.isArray(answer.body?.details)
        ? (answer.body.details as Array<Record<string, unknown>>)
        : [];
    set({
      members: rows.map((r) => ({
        user_id: Number(r.user_id) || 0,
        name: str(r.name),
        mobile: str(r.mobile),
      })),
    });
  }

  async function loadSent(): Promise<void> {
    const answer = await post("sent");
    // A failure keeps the rows and reach figures from the last good load.
    if (!answer || Number(answer.success) !== 1) return;
    set({
      sent: Array.isArray(answer.details) ? (answer.details as Array<Record<string, unknown>>) : [],
      reach: { members: Number(answer.members) || 0, withPush: Number(answer.members_with_push) || 0 },
    });
  }

  // Asks the browser, then proves the result with a test message. enable() rejects with an Error
  // whose message is a reason code, and each code leads to a different screen.
  async function turnOn(): Promise<void> {
    if (!push || state.get().busy) return;
    set({ busy: true, message: "", help: false });
    try {
      await push.enable();
      set({ busy: false, pstate: "on", message: "Done! A test notification is on its way." });
      await post("test");
      // The delay gives the test message time to be in the list before it is read again.
      d.wait(1500, () => void loadList());
    } catch (err) {
      set({ busy: false });
      // The try block also covers the test request. If that fails after enable() succeeded,
      // notifications are on all the same and no error is shown.
      if (state.get().pstate === "on") return;
      const reason = err instanceof Error ? err.message : "";
      if (reason === "denied") set({ pstate: "denied" });
      else if (reason === "not_shown") set({ help: true });
      else if (reason === "dismissed")
        set({ message: "You closed the question without choosing. Tap the button again and choose Allow." });
      else {
        // The cause is unknown at this point, so the message is shown and the real state is read
        // again, which may change the card.
        set({ message: turnOnFailure(reason) });
        await findState();
      }
    }
  }

  async function checkAgain(): Promise<void> {
    set({ message: "", help: false });
    await findState();
    // The state is read inside the callback, after the pause, so turnOn runs only if it is "off"
    // at that moment.
    d.wait(300, () => {
      if (state.get().pstate === "off") void turnOn();
    });
  }

  async function turnOff(): Promise<void> {
    if (!push) return;
    try {
      await push.disable();
      set({ pstate: "off", message: "" });
    } catch {
      // It is unclear how far a failed disable got, so the state is asked for instead of assumed.
      await findState();
    }
  }

  async function sendTest(): Promise<void> {
    set({ message: "Sending..." });
    const answer = await post("test");
    if (!answer) {
      // In the app a lost connection is reported by an alert and "Sending..." is cleared; in the
      // browser the text takes its place in the card.
      if (push?.isApp) {
        set({ message: "" });
        host.alert(NO_CONNECTION);
      } else set({ message: NO_CONNECTION });
      return;
    }
    // Code 5 means a test was sent too recently, and `wait` holds the seconds left.
    if (Number(answer.success) === 5)
      return set({ message: `Please wait ${str(answer.wait)} seconds before the next test.` });
    if (push?.isApp) {
      try {
        // Makes the app fetch at once instead of at its next regular check. A result that is not a
        // number fails the comparison below and gives the "If nothing appears" text.
        const found = Number(await push.native.call("checkNow"));
        set({
          message:
            found > 0
              ? "Test sent - look at your notification bar."
              : "Test sent. If nothing appears, tap Open phone settings and allow notifications.",
        });
      } catch {
        set({ message: "Test sent." });
      }
    } else {
      set({
        message:
          Number(answer.pushed) > 0
            ? "Test sent - it should appear on your phone in a few seconds."
            : "Saved here, but the phone did not accept it. Tap Turn off, then turn it on again.",
      });
    }
    await loadList();
  }

  async function openInChrome(): Promise<void> {
    if (!push || state.get().busy) return;
    set({ busy: true });
    // A false result means Chrome was not opened. `busy` is cleared first, so the button works
    // again behind the alert.
    const ok = await push.openInBrowser("notifications.html");
    set({ busy: false });
    if (!ok) host.alert(NO_CONNECTION);
  }

  async function open(note: Note): Promise<void> {
    // The note's own screen is already showing, so its address and an empty one both mean there is
    // nowhere to go.
    const target = note.url === "" || note.url === "notifications.html" ? "" : note.url;
    if (!note.read) {
      const answer = await post("read", { id: note.id });
      if (answer && Number(answer.success) === 1) {
        const { notes, unread } = state.get();
        // Patches the one note and the count locally instead of loading the list again. The count
        // stops at 0 in case it was already out of step with the notes.
        set({
          notes: (notes ?? []).map((n) => (n.id === note.id ? { ...n, read: true } : n)),
          unread: Math.max(0, unread - 1),
        });
        push?.refreshBell();
      }
    }
    // Runs after the read request has been answered, because leaving the page earlier could cut it
    // off. The page opens even if marking as read failed.
    if (target) host.open(target);
  }

  async function markAll(): Promise<void> {
    await post("read", { all: 1 });
    await loadList();
  }

  async function togglePref(key: string, on: boolean): Promise<void> {
    const categories = state.get().categories.map((c) => (c.key === key ? { ...c, on } : c));
    // Set before the request so that the switch moves at once.
    set({ categories });
    // The server gets the keys of everything switched off, not just the one that changed: with
    // "bills" off already, switching "news" off sends both.
    const answer = await post("prefs_save", { muted: categories.filter((c) => !c.on).map((c) => c.key) });
    if (answer && Array.isArray(answer.categories)) {
      set({ categories: answer.categories as Category[], prefsSaved: true });
      d.wait(2000, () => set({ prefsSaved: false }));
    }
  }

  function draft(patch: Partial<Draft>): void {
    // A shallow merge, so a patch names only the fields it changes and `member` is replaced as a
    // whole.
    set({ draft: { ...state.get().draft, ...patch } });
  }

  function useTemplate(t: Template): void {
    draft({ title: t.title, body: t.body, url: t.url, ...(t.target ? { target: t.target } : {}) });
  }

  /** Members whose name, mobile or number match the search, at most 8. */
  function matches(): Member[] {
    const q = state.get().draft.search.trim().toLowerCase();
    // Every name contains the empty string, so without this an untouched search box would list the
    // first members.
    if (q === "") return [];
    // Name and mobile match on any part, the number only in full: "7" finds member 7 but not
    // member 17 by number. The search is lowered once, and the names are lowered to match.
    return state
      .get()
      .members.filter(
        (m) => m.name.toLowerCase().includes(q) || m.mobile.includes(q) || String(m.user_id) === q,
      )
      .slice(0, 8);
  }

  // Checks the draft, asks for confirmation, posts it and reports the outcome in `result`. `force`
  // is set only by the call to itself below, after the user has agreed to a duplicate; it skips
  // the first question and tells the server to accept the repeat.
  async function send(force = false): Promise<void> {
    const s = state.get();
    if (s.sending) return;
    const dr = s.draft;
    const sendAt = dr.later ? sendAtOf(dr.when) : "";
    // The first problem found wins, so the form asks for one thing at a time: title, then member,
    // then time.
    const problem =
      dr.title.trim() === ""
        ? "Please enter a title."
        : dr.target === "member" && !dr.member
          ? "Please choose the member."
          : dr.later && sendAt === ""
            ? "Please choose the date and time to send."
            : "";
    if (problem) return set({ result: problem });
    const words = dr.target === "member" ? (dr.member?.name ?? "") : targetWords(dr.target, "");
    if (!force && !host.confirm(`${dr.later ? "Schedule" : "Send"} "${dr.title.trim()}" to ${words}?`))
      return;
    set({ sending: true, result: "" });
    const answer = await post("send", {
      target: dr.target,
      member_id: dr.target === "member" ? (dr.member?.user_id ?? 0) : 0,
      title: dr.title.trim(),
      body: dr.body.trim(),
      url: dr.url,
      send_at: sendAt,
      force: force ? 1 : 0,
    });
    // Must come before the duplicate branch: the repeated send() would otherwise stop at its own
    // `sending` check.
    set({ sending: false });
    if (!answer) return set({ result: NO_CONNECTION });
    const code = Number(answer.success);
    // Code 6 means the same message went out a short time ago and has not been sent again. Saying
    // no leaves the draft as it was.
    if (code === 6) {
      const minutes = Number(answer.minutes) || 0;
      if (host.confirm(`You sent this same message ${plural(minutes, "minute")} ago. Send it again?`))
        await send(true);
      return;
    }
    if (code !== 1)
      return set({ result: str(answer.message) || "Could not send. Please check the title and time." });
    const recipients = Number(answer.recipients) || 0;
    const pushed = Number(answer.pushed) || 0;
    // A scheduled answer names the time the server returned. An immediate one adds the phone count
    // only above 0: 40 recipients and 1 push give "Sent to 40 members (1 phone notification)."
    const result = Number(answer.scheduled)
      ? `Scheduled for ${shownMoment(answer.send_at)} to ${plural(recipients, "member")}.`
      : `Sent to ${plural(recipients, "member")}${pushed > 0 ? ` (${plural(pushed, "phone notification")})` : ""}.`;
    // The target and page stay for a follow-up message; the rest goes back to empty, including the
    // member, who must be picked again.
    set({ result, draft: { ...EMPTY_DRAFT, target: dr.target, url: dr.url } });
    await loadSent();
  }

  async function cancel(row: Record<string, unknown>): Promise<void> {
    if (!host.confirm(`Cancel "${str(row.title)}"?`)) return;
    await post("cancel", { id: row.id });
    // Reloads whatever the answer was, so the table shows what the server holds and not what was
    // hoped for.
    await loadSent();
  }

  function showTab(tab: "inbox" | "send"): void {
    set({ tab });
    if (tab === "send") void loadSent();
  }

  function refreshInstall(): void {
    // The card needs an offer from the browser and no existing installation. install() calls this
    // again because using the offer can change both.
    set({ install: !!push?.installOffer() && !push.installed() });
  }

  async function install(): Promise<void> {
    await push?.install();
    refreshInstall();
  }

  async function start(): Promise<void> {
    refreshInstall();
    push?.onInstallChange(refreshInstall);
    // The calls start here together and are awaited at the end, so a slow one does not hold up the
    // others. Each fills its own part of the state.
    const work = [findState(), loadList(), loadPrefs()];
    if (staff) {
      work.push(loadMembers());
      // Otherwise the sent list waits until showTab opens the composer.
      if (d.composer) work.push(loadSent());
    }
    await Promise.all(work);
  }

  /** The packaged app back in the foreground: the phone's settings may have changed. */
  function resumed(): void {
    d.wait(300, () => void findState());
  }

  return {
    state,
    staff,
    start,
    findState,
    turnOn,
    turnOff,
    checkAgain,
    sendTest,
    openInChrome,
    open,
    markAll,
    togglePref,
    togglePrefs: () => set({ prefsOpen: !state.get().prefsOpen }),
    draft,
    useTemplate,
    matches,
    // Takes no argument, so a click event handed over by a button cannot be mistaken for `force`.
    send: () => send(false),
    cancel,
    showTab,
    install,
    resumed,
    // Without a push object the whole chain is skipped, including the catch. Errors are swallowed
    // because these calls only open a settings screen and have no result to show.
    native: (action: string) => void push?.native.call(action).catch(() => {}),
    templates: TEMPLATES,
  };
}

/**
 * Derived from the returned object, so the view's type follows whenever an action is added or
 * changed.
 */
export type Notifications = ReturnType<typeof createNotifications>;
