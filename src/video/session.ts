/**
 * One open call on this device: joining, the polling loop, the signals relayed through the server, one
 * peer connection per other participant (a full mesh of at most four), the tiles, and the end. Every
 * pair agrees that the smaller peer id makes the offers, so two offers never cross.
 */
import { NO_CONNECTION } from "../core/requests";
import { createState } from "../shell/state";
import type { CallEnv, PeerLike } from "./env";
import { duration } from "./format";
import { type Answer, list, ok, text, type VideoDeps, videoRequest } from "./request";

/**
 * The pace while the call rings or a connection isn't up yet, when a late signal delays the
 * picture.
 */
export const POLL_FAST_MS = 700;
export const POLL_REST_MS = 1800;
export const POLL_RETRY_MS = 2000;
/**
 * A floor for hidden pages, not an interval: 700 becomes 1500, while 1800 and 2000 stay as they
 * are.
 */
export const POLL_BACKGROUND_MS = 1500;
export const POLL_VISIBLE_MS = 100;
export const WATCHDOG_MS = 5000;
/**
 * Checked on the watchdog's 5 s ticks and must be exceeded, so with a tick at exactly 20 s the
 * action falls on the one at 25 s.
 */
export const CONNECT_WAIT_MS = 20_000;
export const MAX_RESTARTS = 2;
export const MISSES_TO_DROP = 3;
export const LOST_AFTER_MS = 45_000;
export const NOTICE_MS = 3500;

export type PeerId = number | string;

/** The other person's tile. */
export interface Tile {
  peer: PeerId;
  name: string;
  stream: MediaStream | null;
  connected: boolean;
  /**
   * Set by the watchdog when connecting has taken too long, and cleared once the connection is up.
   */
  weak: boolean;
  /** Playback needs a touch: "Tap to hear". */
  tap: boolean;
}

export interface EndCard {
  title: string;
  text: string;
}

export interface CallState {
  face: "prejoin" | "call" | "ended";
  title: string;
  /** Pre-join card. */
  sub: string;
  message: string;
  joinEnabled: boolean;
  declineShown: boolean;
  /** Switches and what the device has. */
  micOn: boolean;
  camOn: boolean;
  noMic: boolean;
  noCam: boolean;
  facing: "user" | "environment";
  sharing: boolean;
  /** The camera and microphone stream, shown in the preview. */
  local: MediaStream | null;
  /** What the own box shows: the camera, or the shared screen. */
  own: MediaStream | null;
  ownMirrored: boolean;
  /** Call view. */
  status: string;
  /** The status is the call's running time, which screen readers should not read out every second. */
  clock: boolean;
  count: string;
  waiting: string;
  tiles: Tile[];
  notice: string;
  canEnd: boolean;
  canInvite: boolean;
  canShare: boolean;
  canSwitch: boolean;
  adding: boolean;
  end: EndCard | null;
}

interface Connection {
  pc: PeerLike;
  name: string;
  initiator: boolean;
  /**
   * Candidates that came after the connection was made but before its remote description. Those
   * that came before the connection itself wait in early.
   */
  pending: RTCIceCandidateInit[];
  connected: boolean;
  restarts: number;
  /**
   * Start of the current attempt: the creation, or the last restart by the watchdog.
   */
  since: number;
  watchdog: ReturnType<typeof setInterval>;
}

/** Peer ids as the server issues them: numbers by value, texts by character order. */
export const before = (a: PeerId, b: PeerId) =>
  typeof a === "number" && typeof b === "number" ? a < b : String(a) < String(b);

/**
 * Gives null for an empty text, broken JSON and JSON that isn't an object, so handle() can drop
 * such a signal without a throw.
 */
const readBody = (body: unknown): Record<string, unknown> | null => {
  if (typeof body !== "string" || body === "") return null;
  try {
    const v: unknown = JSON.parse(body);
    return v && typeof v === "object" ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
};

export function initialCallState(): CallState {
  return {
    face: "prejoin",
    title: "Video call",
    sub: "",
    message: "",
    joinEnabled: false,
    declineShown: false,
    micOn: true,
    camOn: true,
    noMic: false,
    noCam: false,
    facing: "user",
    sharing: false,
    local: null,
    own: null,
    ownMirrored: true,
    status: "Connecting...",
    clock: false,
    count: "",
    waiting: "",
    tiles: [],
    notice: "",
    canEnd: false,
    canInvite: false,
    canShare: false,
    canSwitch: false,
    adding: false,
    end: null,
  };
}

export interface SessionDeps extends VideoDeps {
  env: CallEnv;
  room: string;
  /** Part of the join that belongs to the screen's buttons (end, add, share, switch, the switches). */
  onJoined(answer: Answer): void;
}

/**
 * The variables below hold the life of a single call. joined, left and ended go from false to true
 * and not back, so a new call needs a new session.
 */
export function createSession(deps: SessionDeps) {
  const { env, host, room } = deps;
  const state = createState<CallState>(initialCallState());
  const conns = new Map<PeerId, Connection>();
  // Polls in a row that didn't list a connected peer. Being listed sets it back to 0.
  const misses = new Map<PeerId, number>();
  const early = new Map<PeerId, RTCIceCandidateInit[]>();
  let me: PeerId = 0;
  // Highest signal id taken over so far, sent as "after" with the next poll.
  let cursor = 0;
  let ice: RTCIceServer[] = [];
  let callStatus = "";
  let answerTime = "";
  // The device's own clock when it first learned of the answer. Call time is counted from this,
  // and answerTime merely records that an answer is known.
  let answerMoment: number | null = null;
  let joined = false;
  let left = false;
  let ended = false;
  let screen: MediaStream | null = null;
  let pollTimer: ReturnType<typeof setTimeout> | undefined;
  let statusTimer: ReturnType<typeof setInterval> | undefined;
  let noticeTimer: ReturnType<typeof setTimeout> | undefined;
  // Start of the present run of unanswered polls, or null when the last one got an answer.
  let failingSince: number | null = null;
  let wake: { release(): Promise<void> | void } | null = null;
  // Signals and people lists run through this chain one at a time. Handling an offer awaits
  // several steps, and a second signal running in between would meet a half-set connection.
  let queue: Promise<void> = Promise.resolve();

  const request = (action: string, fields: Answer = {}, keepalive = false) =>
    videoRequest(deps, action, fields, keepalive);

  // ---- tiles

  const tiles = () => state.get().tiles;
  const tileOf = (peer: PeerId) => tiles().find((t) => t.peer === peer);
  function patchTile(peer: PeerId, patch: Partial<Tile>) {
    // Builds new objects rather than changing the tile in place. A peer without a tile leaves the
    // contents as they were.
    state.set({ tiles: tiles().map((t) => (t.peer === peer ? { ...t, ...patch } : t)) });
  }
  function showTile(peer: PeerId, name: string) {
    if (tileOf(peer)) return;
    state.set({
      tiles: [...tiles(), { peer, name, stream: null, connected: false, weak: false, tap: false }],
    });
  }
  const removeTile = (peer: PeerId) => state.set({ tiles: tiles().filter((t) => t.peer !== peer) });

  function notice(message: string) {
    // Without this the timer of an earlier notice would wipe the new one too soon.
    clearTimeout(noticeTimer);
    state.set({ notice: message });
    noticeTimer = setTimeout(() => state.set({ notice: "" }), NOTICE_MS);
  }

  function setAnswered(at: string) {
    // The first source wins, be it the server's answered_at or the first connection. Polls repeat
    // the value, and taking it again would restart the call time.
    if (answerTime !== "") return;
    answerTime = at;
    answerMoment = host.now();
  }

  function statusLine() {
    // Counts connections plus oneself. A person who is listed but whose offer hasn't come yet is
    // not in it.
    const count = `${conns.size + 1} in call`;
    const ringing = callStatus === "ringing";
    let status: string;
    let clock = false;
    if (conns.size === 0) status = ringing ? "Ringing..." : "Waiting for others...";
    else if (![...conns.values()].some((c) => c.connected)) status = "Connecting...";
    else if (answerTime !== "") {
      if (answerMoment === null) answerMoment = host.now();
      status = duration((host.now() - answerMoment) / 1000);
      clock = true;
    } else status = "Connected";
    const waiting = conns.size === 0 ? (ringing ? "Calling..." : "Waiting for others...") : "";
    state.set({ count, status, clock, waiting });
  }

  // ---- signals

  async function sendSignal(to: PeerId, kind: string, data?: unknown) {
    const fields = { room, peer: me, to, kind, body: data === undefined ? "" : JSON.stringify(data) };
    // Repeats only when no answer came at all (null). A refusal by the server is an answer and
    // isn't retried, and a second loss is passed over silently.
    if ((await request("signal", fields)) === null) await request("signal", fields);
  }

  async function addPending(peer: PeerId, c: Connection) {
    // Must run after the remote description is set, as a peer connection rejects candidates before
    // that. The lists are emptied before the first await, so no candidate is applied twice.
    const all = [...c.pending, ...(early.get(peer) ?? [])];
    c.pending = [];
    early.delete(peer);
    // One bad candidate is skipped and the rest still get their turn.
    for (const candidate of all) await c.pc.addIceCandidate(candidate).catch(() => undefined);
  }

  async function offer(peer: PeerId, c: Connection, restart: boolean) {
    try {
      // The description is sent from localDescription afterwards, so it is the one the browser
      // really took over.
      await c.pc.setLocalDescription(await c.pc.createOffer(restart ? { iceRestart: true } : undefined));
      await sendSignal(peer, "offer", c.pc.localDescription?.toJSON());
    } catch (error) {
      // Callers don't wait for this promise, so an error has to end here or it would be an
      // unhandled rejection.
      env.debug("offer failed", error);
    }
  }

  function restart(peer: PeerId, c: Connection) {
    // The identity check keeps a closed or replaced connection from offering. "stable" means no
    // earlier offer is still waiting for its answer.
    if (conns.get(peer) === c && c.pc.signalingState === "stable") void offer(peer, c, true);
  }

  function stateCheck(peer: PeerId, c: Connection) {
    if (conns.get(peer) !== c) return;
    // Falls back to the ICE state where the browser has no connectionState. "completed" exists
    // only among the ICE states.
    const s = c.pc.connectionState ?? c.pc.iceConnectionState;
    const connected = s === "connected" || s === "completed";
    // Compares with the old value, so it has to stand before the assignment below. Both state
    // events lead here, and a repeated "connected" changes nothing.
    if (connected && !c.connected) {
      patchTile(peer, { weak: false });
      setAnswered(new Date(host.now()).toISOString());
    }
    c.connected = connected;
    patchTile(peer, { connected });
    // Just the side that makes the offers restarts, which keeps two offers from crossing here as
    // well.
    if (s === "failed" && c.initiator) restart(peer, c);
    statusLine();
  }

  function connect(peer: PeerId, name: string, initiator: boolean): Connection {
    // No candidate pool: Chromium now and then hands a pooled gathering session to the answer that
    // never yields a candidate, not even after an ICE restart, so that side never connects. Gathering
    // once the description is set costs a few milliseconds and always trickles its candidates.
    const pc = env.createPeer({ iceServers: ice });
    const c: Connection = {
      pc,
      name,
      initiator,
      pending: [],
      connected: false,
      restarts: 0,
      since: host.now(),
      watchdog: setInterval(() => {
        // Stops itself once the connection is up or is no longer the one registered for this peer.
        if (conns.get(peer) !== c || c.connected) {
          clearInterval(c.watchdog);
          return;
        }
        if (host.now() - c.since <= CONNECT_WAIT_MS) return;
        if (c.initiator && c.restarts < MAX_RESTARTS) {
          c.restarts++;
          // Gives the restart a full waiting time of its own. Without it the next tick, 5 s later,
          // would use up the second restart.
          c.since = host.now();
          restart(peer, c);
        } else patchTile(peer, { weak: true });
      }, WATCHDOG_MS),
    };
    // Registered before the screen track is put in, because replaceVideo() walks this map.
    conns.set(peer, c);
    const local = state.get().local;
    // Tracks go in before any offer or answer is created, so the first description already
    // includes them.
    for (const track of local?.getTracks() ?? []) pc.addTrack(track, local!);
    // Someone who connects during screen sharing gets the shared screen in place of the camera
    // track just added.
    if (screen) {
      const shared = screen.getVideoTracks()[0];
      if (shared) replaceVideo(shared);
    }
    // A missing microphone or camera still gets a receive-only section, so the other person can be
    // heard and seen.
    if (!local?.getAudioTracks().length) pc.addTransceiver("audio", { direction: "recvonly" });
    if (!local?.getVideoTracks().length) pc.addTransceiver("video", { direction: "recvonly" });
    pc.onicecandidate = (ev) => {
      if (ev.candidate) void sendSignal(peer, "ice", ev.candidate.toJSON());
    };
    pc.ontrack = (ev) => {
      const tile = tileOf(peer);
      // Tracks may arrive without a stream. The first then gets a new one and a second joins it:
      // audio opens the stream, and video is added to that same object, so the tile needs no
      // second patch.
      let stream = ev.streams[0] ?? tile?.stream ?? null;
      if (!stream) stream = env.newStream([ev.track]);
      else if (!ev.streams[0] && !stream.getTracks().includes(ev.track)) stream.addTrack(ev.track);
      if (tile && tile.stream !== stream) patchTile(peer, { stream });
    };
    pc.onconnectionstatechange = () => stateCheck(peer, c);
    pc.oniceconnectionstatechange = () => stateCheck(peer, c);
    showTile(peer, name);
    return c;
  }

  function closeConnection(peer: PeerId, dropTile: boolean) {
    const c = conns.get(peer);
    // A person with a tile but no connection goes without a notice.
    if (c) {
      clearInterval(c.watchdog);
      c.pc.close();
      conns.delete(peer);
      notice(`${c.name || "Someone"} left the call`);
    }
    if (dropTile) removeTile(peer);
    misses.delete(peer);
    statusLine();
  }

  async function handle(signal: Answer) {
    const from = signal.from as PeerId;
    const body = readBody(signal.body);
    const c = conns.get(from);
    switch (signal.kind) {
      case "bye":
        closeConnection(from, true);
        return;
      case "offer": {
        if (!body) return;
        // An offer on an existing connection is an ICE restart and reuses it. From an unknown peer
        // it creates one, with an empty name if there is no tile, until a people list fills it in.
        const conn = c ?? connect(from, tileOf(from)?.name ?? "", false);
        // The order matters: the remote description, then the candidates that waited for it, then
        // the answer made from it.
        await conn.pc.setRemoteDescription(body as unknown as RTCSessionDescriptionInit);
        await addPending(from, conn);
        await conn.pc.setLocalDescription(await conn.pc.createAnswer());
        await sendSignal(from, "answer", conn.pc.localDescription?.toJSON());
        return;
      }
      case "answer":
        // An answer fits only while an offer is open. A repeated one would make
        // setRemoteDescription reject.
        if (!body || !c || c.pc.signalingState !== "have-local-offer") return;
        await c.pc.setRemoteDescription(body as unknown as RTCSessionDescriptionInit);
        await addPending(from, c);
        return;
      case "ice": {
        if (!body) return;
        const candidate = body as RTCIceCandidateInit;
        // Three cases: no connection yet, a connection without its remote description, and one
        // that can take the candidate now.
        if (!c) early.set(from, [...(early.get(from) ?? []), candidate]);
        else if (!c.pc.remoteDescription) c.pending.push(candidate);
        else await c.pc.addIceCandidate(candidate).catch(() => undefined);
        return;
      }
      default:
    }
  }

  function syncPeople(people: Answer[]) {
    // This runs from the queue and may come up after the end, when it would open new connections.
    if (ended) return;
    const present = new Set<PeerId>();
    for (const p of people) {
      if (p.me === true) continue;
      const peer = p.peer as PeerId;
      const name = text(p.name);
      present.add(peer);
      misses.set(peer, 0);
      const c = conns.get(peer);
      if (!c) {
        // With own id 5, peer 9 gets an offer now, while peer 3 just gets a tile and makes the
        // offer itself.
        if (before(me, peer)) {
          void offer(peer, connect(peer, name, true), false);
        } else showTile(peer, name);
      } else if (c.name !== name) {
        c.name = name;
        patchTile(peer, { name });
      }
    }
    // Loops over a copy of the keys, since closeConnection() deletes from the map. One absent poll
    // is forgiven because a list may miss someone for a moment; the third in a row closes.
    for (const peer of [...conns.keys()]) {
      if (present.has(peer)) continue;
      const n = (misses.get(peer) ?? 0) + 1;
      misses.set(peer, n);
      if (n >= MISSES_TO_DROP) closeConnection(peer, true);
    }
    // Tiles without a connection have no such grace and go at the first list that leaves them out.
    for (const t of tiles()) if (!present.has(t.peer) && !conns.has(t.peer)) removeTile(t.peer);
    statusLine();
  }

  // ---- polling

  function schedule(delay: number) {
    // Replaces a waiting timer, so there is one at most. A request already under way is not called
    // back.
    clearTimeout(pollTimer);
    if (ended) return;
    pollTimer = setTimeout(() => void poll(), env.hidden() ? Math.max(delay, POLL_BACKGROUND_MS) : delay);
  }

  async function poll() {
    if (ended) return;
    const answer = await request("poll", { room, peer: me, after: cursor });
    // Checked again because the call may have ended while the request was out.
    if (ended) return;
    if (answer === null) {
      // Keeps the time of the first failure, so the 45 s span the whole run and not just the
      // latest try.
      failingSince ??= host.now();
      if (host.now() - failingSince > LOST_AFTER_MS) {
        finish("Connection lost", "Please check your internet and call again.");
        return;
      }
      notice("Reconnecting...");
      schedule(POLL_RETRY_MS);
      return;
    }
    // Even a refusal shows that the server can be reached, so it ends the run of failures.
    failingSince = null;
    if (!ok(answer)) {
      if (answer.error === "no_peer" || answer.error === "no_call") finish("The call has ended", "");
      else schedule(POLL_RETRY_MS);
      return;
    }
    callStatus = text(answer.status);
    if (answer.answered_at) setAnswered(text(answer.answered_at));
    if (callStatus === "declined") return finish("Call declined", "");
    if (callStatus === "missed") return finish("No answer", "Nobody answered. You can try again later.");
    if (callStatus === "ended") return finish("The call has ended", "");
    for (const signal of list(answer.signals)) {
      const id = Number(signal.id);
      // Two polls can be out at once (the screen came back while one was under way) and then bring the
      // same signals: a second offer would be answered again, so what the cursor has passed is skipped.
      if (id <= cursor) continue;
      // Moves on before the signal is handled, so one whose handling fails is not fetched again.
      if (id > cursor) cursor = id;
      // The catch keeps the chain alive. After a rejection the steps queued behind it would be
      // skipped.
      queue = queue.then(() => handle(signal)).catch((error) => env.debug("signal failed", error));
    }
    const people = list(answer.people);
    // Queued behind this poll's signals, so an offer or a bye has taken effect before the list is
    // compared.
    queue = queue.then(() => syncPeople(people));
    // With no connections and no ringing this is false, so waiting alone in a call polls at the
    // slow pace.
    const settling = callStatus === "ringing" || [...conns.values()].some((c) => !c.connected);
    schedule(settling ? POLL_FAST_MS : POLL_REST_MS);
  }

  // ---- media being sent

  /** Every connection's video sender switches to this track: screen sharing and camera switching. */
  function replaceVideo(track: MediaStreamTrack) {
    for (const c of conns.values()) {
      for (const sender of c.pc.getSenders()) {
        // Swapping the track needs no new offer. Senders without a video track, as on receive-only
        // sections, are passed over.
        if (sender.track?.kind === "video") sender.replaceTrack(track).catch(() => undefined);
      }
    }
  }

  function stopTracks() {
    for (const t of state.get().local?.getTracks() ?? []) t.stop();
    for (const t of screen?.getTracks() ?? []) t.stop();
  }

  async function keepAwake() {
    try {
      wake = await env.requestWakeLock();
    } catch {
      // The call goes on without the lock, and the next return to the page asks again.
      wake = null;
    }
  }

  // ---- the call's life

  function finish(title: string, message: string) {
    // The first reason to end stays on the card, so finish() after hanging up and a late poll
    // can't overwrite each other.
    if (ended) return;
    ended = true;
    clearTimeout(pollTimer);
    clearInterval(statusTimer);
    const talk = answerMoment === null ? "" : `Call time ${duration((host.now() - answerMoment) / 1000)}.`;
    // Closes directly instead of through closeConnection(), which would show "left the call" for
    // everybody.
    for (const peer of [...conns.keys()]) {
      const c = conns.get(peer)!;
      clearInterval(c.watchdog);
      c.pc.close();
      conns.delete(peer);
    }
    stopTracks();
    screen = null;
    void wake?.release();
    wake = null;
    env.setInCall(false);
    // Joins the two parts without a stray space: message alone, call time alone, or "message call
    // time" when both exist.
    const full = talk === "" ? message : message === "" ? talk : `${message} ${talk}`;
    state.set({ face: "ended", end: { title, text: full }, sharing: false, adding: false });
  }

  async function join() {
    if (joined) return;
    state.set({ joinEnabled: false, message: "Joining..." });
    const answer = await request("join", { room });
    if (answer === null) {
      state.set({ joinEnabled: true, message: NO_CONNECTION });
      return;
    }
    if (!ok(answer)) {
      state.set({ joinEnabled: true, message: text(answer.message) || "Could not join." });
      if (answer.error === "over") showEnd("This call is over", text(answer.message));
      return;
    }
    // Set after a good answer, so a failed attempt can be tried again.
    joined = true;
    // The id, cursor and ICE servers must be in place before syncPeople() below, which compares
    // ids and opens connections with those servers.
    me = answer.peer as PeerId;
    cursor = Number(answer.after) || 0;
    ice = Array.isArray(answer.ice) ? (answer.ice as RTCIceServer[]) : [];
    const call = (answer.call ?? {}) as Answer;
    callStatus = text(call.status);
    if (call.answered_at) setAnswered(text(call.answered_at));
    const local = state.get().local;
    state.set({
      face: "call",
      title: text(call.title) || "Video call",
      message: "",
      own: local,
      ownMirrored: true,
    });
    env.setInCall(true);
    deps.onJoined(answer);
    void keepAwake();
    syncPeople(list(answer.people));
    statusLine();
    statusTimer = setInterval(statusLine, 1000);
    void poll();
  }

  /** Ends the call on this device without having joined it (declined, already over). */
  function showEnd(title: string, message: string) {
    stopTracks();
    ended = true;
    state.set({ face: "ended", end: { title, text: message } });
  }

  /** Hang up: the others hear "bye" at once, then the server is told. */
  async function hangUp() {
    if (!joined || left) return;
    // Set before the awaits, so a second press or the page closing meanwhile doesn't send another
    // "leave".
    left = true;
    // Waits for the byes and their retries before leaving. Lost requests come back as null, so
    // finish() is still reached.
    await Promise.all([...conns.keys()].map((peer) => sendSignal(peer, "bye")));
    await request("leave", { room, peer: me });
    finish("You left the call", "");
  }

  env.onPageHide(() => {
    // After a hang-up has begun its own "leave" is on the way, so nothing more is sent.
    if (!joined || left || ended) return;
    left = true;
    // No byes: the page is going away; the others drop this person when the server stops listing it.
    void request("leave", { room, peer: me }, true);
  });
  env.onVisible(() => {
    if (!joined || ended) return;
    void keepAwake();
    // Brings a waiting poll forward to 100 ms, as the hidden page had been polling no faster than
    // every 1500 ms.
    schedule(POLL_VISIBLE_MS);
  });

  return {
    state,
    join,
    hangUp,
    finish,
    showEnd,
    notice,
    replaceVideo,
    setScreen(stream: MediaStream) {
      // Only remembers the stream for connections made later. Those already open switch through
      // replaceVideo().
      screen = stream;
    },
    stopScreen() {
      for (const t of screen?.getTracks() ?? []) t.stop();
      screen = null;
    },
    stopTracks,
    /** Playback of a tile was refused until a touch, or started after one. */
    setTap: (peer: PeerId, tap: boolean) => patchTile(peer, { tap }),
    // A function rather than a value, since the flag changes after this object is built.
    ended: () => ended,
  };
}

export type Session = ReturnType<typeof createSession>;
