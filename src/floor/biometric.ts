/*
 * Keeps one card per fingerprint device and talks to the server on its behalf. A status answer is
 * merged into the cards by serial number, which renews the device record but keeps the open tab,
 * lists and typed values, and then reloads the lists that need it. Device actions mostly go
 * through `act`, which sends, shows the answer on the card and can reload the status. Because a
 * refresh replaces the card objects, code that resumes after a request changes a card through
 * `update` and its serial number, never through an object it held before.
 */
import { successOf } from "../core/requests";
import { ymd } from "../shell/format";
import { createState } from "../shell/state";
import { type DoorChoice, doorOf, type TabName } from "./biometric-text";
import { ask, type FloorDeps, list, num, type Row, record, text } from "./call";

export const REFRESH_EVERY_MS = 10_000;
export const MESSAGE_FOR_MS = 8000;
const DAY_MS = 86_400_000;
/** Tabs whose lists change by themselves, reloaded at every refresh. */
const LIVE_TABS = new Set<TabName>(["punches", "commands", "log"]);
const URL = "api_biometric.php";

/** One device card: the server's latest device record and what the screen keeps for it between refreshes. */
export interface DeviceCard {
  /**
   * Replaced whole by each status answer, so nothing the screen must remember belongs in here.
   */
  device: Row;
  tab: TabName;
  /**
   * A tab that has not been loaded has no entry. A loaded list stays until the next answer for the
   * same tab replaces it.
   */
  lists: Partial<Record<TabName, Row[]>>;
  /** The punch date box, YYYY-MM-DD or empty for the latest punches. */
  date: string;
  message: string;
  moreOpen: boolean;
  fetchOpen: boolean;
  /**
   * Start and end of the range sent when old punches are fetched from the device.
   */
  from: string;
  to: string;
  /** The device users' search box. */
  search: string;
  /**
   * The choice on screen, which can run ahead of the device record while a change is being
   * confirmed or sent. Each merge sets it again from the record.
   */
  door: DoorChoice;
  /** The "Find member" box of each unlinked device user, by device user ID. */
  finds: Record<string, string>;
}

export interface BiometricState {
  loaded: boolean;
  cards: DeviceCard[];
  setup: Row;
  members: Row[];
  checking: boolean;
  /**
   * The last check's answer; null before the first check, while one runs and after one that
   * failed.
   */
  check: Row | null;
}

export interface BiometricDeps extends Pick<FloorDeps, "host" | "requests"> {
  /** Whether the screen is hidden (a background tab): the refresh then waits. */
  hidden(): boolean;
  /** Asks for a text with a value filled in; null when cancelled. */
  prompt(message: string, value: string): string | null;
}

/** The fingerprint device screen: every terminal with its tabs, refreshed every 10 s while visible. */
export function createBiometric(deps: BiometricDeps) {
  const { host } = deps;
  const state = createState<BiometricState>({
    loaded: false,
    cards: [],
    setup: {},
    members: [],
    checking: false,
    check: null,
  });
  let timer: ReturnType<typeof setInterval> | undefined;
  // Number of the latest message per device, by which an old clearing timer can tell that it has
  // been overtaken. It sits outside the state because nothing on screen depends on it.
  const messageStamp = new Map<string, number>();

  // Looks the card up anew at each call; the result is stale once a request has been awaited.
  const card = (sn: string) => state.get().cards.find((c) => text(c.device.sn) === sn);
  /** Changes the card on screen now, whichever object that is after a refresh. */
  const update = (sn: string, patch: Partial<DeviceCard> | ((c: DeviceCard) => Partial<DeviceCard>)) =>
    state.set({
      cards: state
        .get()
        .cards.map((c) =>
          text(c.device.sn) === sn ? { ...c, ...(typeof patch === "function" ? patch(c) : patch) } : c,
        ),
    });

  // Starting values for a device not seen before. The fetch range covers the last 7 days: on
  // 2026-05-10 it runs from 2026-05-03 to 2026-05-10.
  function fresh(device: Row): DeviceCard {
    const now = host.now();
    return {
      device,
      tab: "punches",
      lists: {},
      date: "",
      message: "",
      moreOpen: false,
      fetchOpen: false,
      from: ymd(new Date(now - 7 * DAY_MS)),
      to: ymd(new Date(now)),
      search: "",
      door: doorOf(device),
      finds: {},
    };
  }

  // Shows a message and clears it after 8 s unless a newer one came. With message 1 at 0 s and
  // message 2 at 4 s, the timer at 8 s finds stamp 2 instead of 1 and does nothing; the one at 12
  // s clears.
  function showMessage(sn: string, message: string): void {
    const stamp = (messageStamp.get(sn) ?? 0) + 1;
    messageStamp.set(sn, stamp);
    update(sn, { message });
    setTimeout(() => {
      if (messageStamp.get(sn) === stamp) update(sn, { message: "" });
    }, MESSAGE_FOR_MS);
  }

  // The server's own words win, for success and refusal alike; the fixed texts fill in only when
  // it sent none.
  const answerText = (answer: Row) =>
    text(answer.message) || (successOf(answer) === 1 ? "Done." : "Could not do that.");

  // Loads the list of whichever tab the card has open, so callers must set the tab or date on the
  // card first. Unknown and blocked devices send nothing.
  async function loadTab(sn: string): Promise<void> {
    const c = card(sn);
    if (!c || c.device.status === "blocked") return;
    // Fixed before the request: if another tab is opened meanwhile, the answer is still filed
    // under the tab it was asked for.
    const tab = c.tab;
    const body: Row =
      tab === "door"
        ? { action: "door_list", sn }
        : tab === "punches"
          ? { action: "punches", sn, date: c.date }
          : { action: tab, sn };
    const answer = await ask(deps, URL, body);
    // Spreads the lists of the card as it is now, so lists that arrived during the request are
    // kept. A failed request leaves the old list standing.
    if (answer) update(sn, (now) => ({ lists: { ...now.lists, [tab]: list(answer.details) } }));
  }

  // Takes the server's devices as the full set and order: cards of devices missing from the answer
  // disappear, and new ones get starting values.
  function merge(answer: Row): void {
    const old = new Map(state.get().cards.map((c) => [text(c.device.sn), c]));
    const cards = list(answer.devices).map((device) => {
      const before = old.get(text(device.sn));
      return before ? { ...before, device, door: doorOf(device) } : fresh(device);
    });
    state.set({ cards, setup: record(answer.setup), loaded: true });
    for (const c of cards) {
      const sn = text(c.device.sn);
      // The lists are loaded after the cards are in the state, because `loadTab` looks its card up
      // there. `old` still holds the cards from before the merge, which is how a new device is
      // recognised. Nothing waits for these loads.
      if (!old.has(sn) || LIVE_TABS.has(c.tab)) void loadTab(sn);
    }
  }

  async function loadStatus(onFail?: () => void): Promise<void> {
    // With `onFail` left undefined, the default in `ask` applies and the person gets the
    // connection alert.
    const answer = await ask(deps, URL, { action: "status" }, onFail);
    if (answer && successOf(answer) === 1) merge(answer);
  }

  /** Sends a device action and shows its answer on the card; answers it, or null. */
  async function act(sn: string, body: Row, opts: { reload?: boolean } = {}): Promise<Row | null> {
    // `sn` is spread last, so it wins over one in the body.
    const answer = await ask(deps, URL, { ...body, sn });
    if (!answer) return null;
    showMessage(sn, answerText(answer));
    // Reloads after a refusal too, which puts the card back in line with the server. The wait
    // covers the status merge, not the tab lists it sets off.
    if (opts.reload) await loadStatus();
    return answer;
  }

  return {
    state,
    async start(): Promise<void> {
      // Runs beside the status request, and its failure is silent: the member list just stays
      // empty.
      void ask(deps, "api_members.php", { action: "list" }, () => {}).then((answer) => {
        if (answer) state.set({ members: list(answer.details) });
      });
      // The first load reports a failure, unlike the timed ones, and the interval begins only once
      // it has ended.
      await loadStatus();
      timer = setInterval(() => {
        // A refresh that fails says nothing: the next one comes in 10 s.
        if (!deps.hidden()) void loadStatus(() => {});
      }, REFRESH_EVERY_MS);
    },
    stop(): void {
      if (timer) clearInterval(timer);
      timer = undefined;
    },
    refresh: () => loadStatus(),

    async check(): Promise<void> {
      state.set({ checking: true, check: null });
      const answer = await ask(deps, URL, { action: "check" }, () => {});
      // A failed check leaves `check` at the null set above, so an older result is not taken for
      // the new one.
      state.set({ checking: false, ...(answer ? { check: answer } : {}) });
    },

    openTab(sn: string, tab: TabName): void {
      // The tab must be on the card before `loadTab` runs, since that reads it from there.
      update(sn, { tab });
      void loadTab(sn);
    },
    setDate(sn: string, date: string): void {
      update(sn, { date });
      void loadTab(sn);
    },
    set(
      sn: string,
      patch: Partial<Pick<DeviceCard, "moreOpen" | "fetchOpen" | "from" | "to" | "search">>,
    ): void {
      update(sn, patch);
    },
    setFind(sn: string, pin: string, value: string): void {
      update(sn, (c) => ({ finds: { ...c.finds, [pin]: value } }));
    },

    async decide(sn: string, action: "approve" | "block"): Promise<void> {
      // Goes past `act` because an approval has its own wording, built from the count in the
      // answer, and a refusal must end before it.
      const answer = await ask(deps, URL, { action, sn });
      if (!answer) return;
      if (successOf(answer) !== 1) {
        showMessage(sn, text(answer.message) || "Could not do that.");
        return;
      }
      // An answer without a usable `added` reads as 0 check-ins.
      showMessage(
        sn,
        action === "approve"
          ? `Approved. ${num(answer.added)} check-ins added from earlier punches.`
          : answerText(answer),
      );
      await loadStatus();
    },

    async send(sn: string, which: "active" | "all"): Promise<void> {
      if (which === "all" && !host.confirm("Send ALL members, including expired ones, to the device?"))
        return;
      // Stands in until the answer's message replaces it.
      showMessage(sn, "Working...");
      await act(sn, { action: "send_members", which }, { reload: true });
    },
    async fetchPunches(sn: string): Promise<void> {
      const c = card(sn);
      if (!c) return;
      await act(sn, { action: "fetch", from: c.from, to: c.to });
      // The form closes whatever the answer was; the message on the card tells the result.
      update(sn, { fetchOpen: false });
      await loadStatus();
    },
    refreshDevice: (sn: string) => act(sn, { action: "refresh" }),
    cancelJobs: (sn: string) => act(sn, { action: "cancel" }, { reload: true }),
    async setClock(sn: string, mode: "india" | "device"): Promise<void> {
      const answer = await act(sn, { action: "clock", mode });
      // The choice shows the stored mode at once, not only after the next refresh.
      if (answer && successOf(answer) === 1) update(sn, (c) => ({ device: { ...c.device, tz_mode: mode } }));
    },
    backup: (sn: string) => act(sn, { action: "backup_fp" }),
    async restoreAll(sn: string): Promise<void> {
      if (
        !host.confirm(
          "Put every member whose fingerprints are saved here back on this device (for a new or reset device)?",
        )
      )
        return;
      await act(sn, { action: "restore_all" }, { reload: true });
    },
    async rename(sn: string): Promise<void> {
      const name = deps.prompt("Name for this device", text(card(sn)?.device.name));
      // Only null means cancelled; an emptied box is sent as it is.
      if (name === null) return;
      await act(sn, { action: "rename", name }, { reload: true });
    },
    async reboot(sn: string): Promise<void> {
      if (!host.confirm("Restart the device now?")) return;
      await act(sn, { action: "reboot" }, { reload: true });
    },

    async chooseDoor(sn: string, mode: DoorChoice): Promise<void> {
      const c = card(sn);
      if (!c) return;
      // Left empty for a mode that takes nothing away from members, which then goes through
      // without a question.
      const question =
        mode === "remove"
          ? "Expired members will be removed from the device (their fingerprints are saved here first) and added back with the same fingerprints when they renew. Continue?"
          : mode === "block"
            ? "Members whose membership has expired will not be able to open the door with their finger until they renew. Continue?"
            : "";
      update(sn, { door: mode });
      if (question !== "" && !host.confirm(question)) {
        // Returns the choice to the stored mode. No request has been sent at this point.
        update(sn, { door: doorOf(c.device) });
        return;
      }
      await act(sn, { action: "door", mode }, { reload: true });
      // The door list is not among the tabs a status reload refreshes, so it is loaded here when
      // it is the one on screen.
      if (card(sn)?.tab === "door") await loadTab(sn);
    },
    async allow(sn: string, pin: string, days: 0 | 1 | 7): Promise<void> {
      await act(sn, { action: "door_allow", pin, days });
      // Loaded by hand because the status reload skips this list; the status then brings the
      // device record up to date.
      await loadTab(sn);
      await loadStatus();
    },

    async link(sn: string, pin: string, member: Row): Promise<void> {
      const answer = await act(sn, { action: "link", pin, member_id: member.user_id });
      // On a refusal the find box keeps what was typed, so the person can try again.
      if (!answer || successOf(answer) !== 1) return;
      update(sn, (c) => ({ finds: { ...c.finds, [pin]: "" } }));
      await loadTab(sn);
      await loadStatus();
    },
    async removeUser(sn: string, user: Row): Promise<void> {
      const pin = text(user.pin);
      if (
        !host.confirm(
          `Remove user ${pin} (${text(user.name) || "no name"}) and their fingerprints from the device?`,
        )
      )
        return;
      await act(sn, { action: "remove_user", pin }, { reload: true });
    },
  };
}

export type BiometricController = ReturnType<typeof createBiometric>;
