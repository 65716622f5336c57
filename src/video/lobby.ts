/** The call lobby: staff pick people and start a call or a meeting, members call the gym, all see their calls. */
import { NO_CONNECTION } from "../core/requests";
import { qs } from "../shell/format";
import { createState } from "../shell/state";
import { NO_CALLS, type Person, peopleOf, person, personKey, startBody } from "./format";
import { type Answer, list, ok, text, type VideoDeps, videoRequest } from "./request";
import { createSearch } from "./search";

/**
 * Counts the people besides the caller, which is why the message speaks of 4 in total.
 */
export const MAX_PICKED = 3;
const TOO_MANY = "Up to 3 people with you in one call (4 in total).";
const NOT_STARTED = "Could not start the call.";

export interface LobbyState {
  /**
   * Read from the session once, when the lobby is created. It decides the card, the start body and
   * what start() loads.
   */
  staff: boolean;
  /** The message line of the shown card. */
  message: string;
  picked: Person[];
  team: Person[];
  /**
   * Goes back to false only when a start fails. After success it stays true, because the room page
   * is opening.
   */
  starting: boolean;
  /** null while loading; "failed" when the list could not load. */
  history: Answer[] | null | "failed";
  /** Rooms whose "Call again" is under way. */
  redialing: string[];
}

export interface LobbyDeps extends VideoDeps {
  canCall: boolean;
  /** A short message at the bottom of the screen, where the page has the notifications toast. */
  toast(title: string): void;
}

export const callButtonLabel = (picked: number) =>
  picked === 0 ? "Start meeting" : picked === 1 ? "Video call" : "Group video call";

/**
 * Keeps the whole lobby in one state object and changes it through the functions below. They share
 * it by closure, so they can be passed around as plain callbacks.
 */
export function createLobby(deps: LobbyDeps) {
  const { kx, host, canCall } = deps;
  const search = createSearch(deps);
  const state = createState<LobbyState>({
    staff: kx.isStaff(),
    message: canCall ? "" : NO_CALLS,
    picked: [],
    team: [],
    starting: false,
    history: null,
    redialing: [],
  });
  // Used after a successful start, and adds go=1, which join() leaves out. The room is encoded so
  // that a character such as & cannot add another parameter.
  const openCall = (room: unknown) =>
    host.open(`video_call.html?room=${encodeURIComponent(text(room))}&go=1`);

  function pick(p: Person) {
    const { picked } = state.get();
    // Checked before the limit, so choosing someone who is already picked does nothing even with
    // three picks, instead of showing the limit message.
    if (picked.some((q) => personKey(q) === personKey(p))) return;
    if (picked.length >= MAX_PICKED) {
      state.set({ message: TOO_MANY });
      return;
    }
    state.set({ picked: [...picked, p], message: "" });
    // Only an accepted pick clears the search; after a refusal the results stay on screen.
    search.clear();
  }

  const unpick = (p: Person) =>
    state.set({ picked: state.get().picked.filter((q) => personKey(q) !== personKey(p)), message: "" });

  async function loadHistory() {
    const answer = await videoRequest(deps, "history");
    // Only null means that the request failed. An answer without a list gives an empty history,
    // shown as no calls yet.
    state.set({ history: answer === null ? "failed" : list(answer.details) });
  }

  async function preselect(member: number) {
    const answer = await videoRequest(deps, "find", { q: String(member) });
    const found = list(answer?.details)
      .map(person)
      .find((p) => p.kind === "member" && Number(p.id) === member);
    if (found) pick(found);
  }

  async function loadTeam() {
    const answer = await videoRequest(deps, "find", { q: "" });
    // A failed request leaves the team empty and shows nothing, since people can still be found by
    // searching.
    if (answer === null) return;
    state.set({
      team: list(answer.details)
        .map(person)
        .filter((p) => p.kind !== "member"),
    });
  }

  return {
    state,
    search,
    // The requests run side by side and none waits for another. A member's lobby stops after the
    // history.
    start() {
      void loadHistory();
      if (!state.get().staff) return;
      const member = qs("member", new URL(host.href()).search);
      // The pattern comes before Number() because that would also accept forms such as "1e3". Zero
      // is excluded separately.
      if (/^\d+$/.test(member) && Number(member) > 0) void preselect(Number(member));
      void loadTeam();
    },
    pick,
    unpick,
    /** A gym-team chip picks the person, or removes them when picked. */
    toggle(p: Person) {
      if (state.get().picked.some((q) => personKey(q) === personKey(p))) unpick(p);
      else pick(p);
    },
    /** The staff call button and the member's "Call the gym". */
    async call() {
      // `starting` is set before the first await, so a second click finds it true and sends no
      // second start.
      if (!canCall || state.get().starting) return;
      state.set({ starting: true, message: "" });
      const answer = await videoRequest(
        deps,
        "start",
        state.get().staff ? startBody(state.get().picked) : {},
      );
      if (ok(answer)) {
        openCall(answer.room);
        return;
      }
      // Null means no usable answer came, so the connection text is shown. Otherwise the server's
      // message is used, or the general text when it is empty.
      state.set({
        starting: false,
        message: answer === null ? NO_CONNECTION : text(answer.message) || NOT_STARTED,
      });
    },
    async callAgain(entry: Answer) {
      const room = text(entry.room);
      // The room is added before the request and taken out only on failure. The list is read again
      // after the wait, so another row that began redialling in the meantime is kept.
      state.set({ redialing: [...state.get().redialing, room] });
      const answer = await videoRequest(deps, "start", startBody(peopleOf(entry)));
      if (ok(answer)) {
        openCall(answer.room);
        return;
      }
      state.set({ redialing: state.get().redialing.filter((r) => r !== room) });
      deps.toast(answer === null ? NO_CONNECTION : text(answer.message) || NOT_STARTED);
    },
    // Opens the existing room straight away, without a start request and without go=1.
    join: (entry: Answer) => host.open(`video_call.html?room=${encodeURIComponent(text(entry.room))}`),
  };
}

export type Lobby = ReturnType<typeof createLobby>;
