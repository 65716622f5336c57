/** Test support: a device without WebRTC, whose peer connections and tracks record what the call does to them. */
import type { CallEnv, PeerLike, SenderLike } from "./env";

/**
 * Stands in for a media track. stop() only sets a flag and calls no listener, while end() calls
 * the "ended" listeners and leaves `stopped` false, so a test can tell the call's own stop from
 * one made on the device.
 */
export class FakeTrack {
  enabled = true;
  stopped = false;
  private listeners: Array<() => void> = [];
  constructor(readonly kind: "audio" | "video") {}
  stop() {
    this.stopped = true;
  }
  addEventListener(_type: "ended", fn: () => void) {
    this.listeners.push(fn);
  }
  /** The person stopped it from the device. */
  end() {
    for (const fn of this.listeners) fn();
  }
}

/**
 * Keeps the very array it is given, so addTrack also grows the caller's array until removeTrack
 * swaps in a filtered one. The three getters return new arrays, which lets the call remove tracks
 * while it loops over a result.
 */
export class FakeStream {
  constructor(public tracks: FakeTrack[] = []) {}
  getTracks = () => [...this.tracks];
  getAudioTracks = () => this.tracks.filter((t) => t.kind === "audio");
  getVideoTracks = () => this.tracks.filter((t) => t.kind === "video");
  addTrack = (t: FakeTrack) => {
    this.tracks.push(t);
  };
  removeTrack = (t: FakeTrack) => {
    this.tracks = this.tracks.filter((x) => x !== t);
  };
}

/**
 * These two casts change only the type. The object keeps just the members of the fake, so code
 * that reaches for anything else on a real stream or track fails in the test.
 */
export const asStream = (s: FakeStream) => s as unknown as MediaStream;
export const asTrack = (t: FakeTrack) => t as unknown as MediaStreamTrack;

/**
 * Plays a peer connection without any network. Nothing happens by itself: descriptions resolve at
 * once, candidates are only listed, and a test drives the handlers itself, through reach() or by
 * calling them directly.
 */
export class FakePeer implements PeerLike {
  connectionState = "new";
  iceConnectionState = "new";
  signalingState = "stable";
  remoteDescription: unknown = null;
  localDescription: { toJSON(): unknown } | null = null;
  onicecandidate: PeerLike["onicecandidate"] = null;
  ontrack: PeerLike["ontrack"] = null;
  onconnectionstatechange: (() => void) | null = null;
  oniceconnectionstatechange: (() => void) | null = null;
  added: Array<{ kind: string }> = [];
  transceivers: string[] = [];
  candidates: RTCIceCandidateInit[] = [];
  offers: Array<{ iceRestart?: boolean } | undefined> = [];
  senders: Array<SenderLike & { replaced: unknown[] }> = [];
  closed = false;
  constructor(readonly config: RTCConfiguration) {}
  /**
   * Records the kind and makes one sender per call, without looking for a track that was added
   * before. The stream argument is dropped.
   */
  addTrack(track: MediaStreamTrack) {
    this.added.push({ kind: track.kind });
    const sender = {
      track: track as MediaStreamTrack | null,
      replaced: [] as unknown[],
      // Works through `this`, so it has to be called on its sender. `replaced` keeps each track in
      // order, null included, while `track` holds just the latest.
      replaceTrack(t: MediaStreamTrack | null) {
        this.replaced.push(t);
        this.track = t;
        return Promise.resolve();
      },
    };
    this.senders.push(sender);
    return sender;
  }
  addTransceiver(kind: "audio" | "video") {
    this.transceivers.push(kind);
  }
  getSenders() {
    return this.senders;
  }
  async createOffer(options?: { iceRestart?: boolean }) {
    this.offers.push(options);
    // The options are pushed first, so numbering starts at 1: a first offer is "offer-1" and a
    // restart after it "offer-2", which lets a test tell them apart.
    return { type: "offer" as const, sdp: `offer-${this.offers.length}` };
  }
  async createAnswer() {
    return { type: "answer" as const, sdp: "answer" };
  }
  async setLocalDescription(d: RTCSessionDescriptionInit) {
    this.localDescription = { toJSON: () => d };
    // Together with setRemoteDescription this follows the usual signalling round. The caller goes
    // stable, have-local-offer, then stable on the remote answer; the callee goes stable,
    // have-remote-offer, then stable on its own answer.
    if (d.type === "offer") this.signalingState = "have-local-offer";
    else this.signalingState = "stable";
  }
  async setRemoteDescription(d: RTCSessionDescriptionInit) {
    this.remoteDescription = d;
    this.signalingState = d.type === "offer" ? "have-remote-offer" : "stable";
  }
  async addIceCandidate(c: RTCIceCandidateInit) {
    this.candidates.push(c);
  }
  close() {
    this.closed = true;
  }
  /** The connection reaches a state. */
  reach(state: string) {
    // The state is stored before the handler runs, because a handler that reads connectionState
    // must find the new value. iceConnectionState stays as it was.
    this.connectionState = state;
    this.onconnectionstatechange?.();
  }
}

export interface FakeEnv extends CallEnv {
  peers: FakePeer[];
  inCall: boolean[];
  pageHide(): void;
  visible(): void;
  isHidden: boolean;
  media: { camera: boolean; microphone: boolean; cameras: number };
  displays: FakeStream[];
  locks: { released: boolean }[];
}

export function fakeEnv(opts: Partial<Pick<CallEnv, "canCall" | "canShareScreen" | "app">> = {}): FakeEnv {
  // Each holds one callback, so a later registration replaces the earlier one. Until the call
  // registers, pageHide() and visible() do nothing.
  let hide: () => void = () => undefined;
  let show: () => void = () => undefined;
  // The methods refer to `env` and not to `this`, so they still work when taken off the object.
  // They read `media` and `isHidden` at call time, so a test can change these midway.
  const env: FakeEnv = {
    canCall: opts.canCall ?? true,
    canShareScreen: opts.canShareScreen ?? true,
    app: opts.app ?? false,
    peers: [],
    inCall: [],
    isHidden: false,
    media: { camera: true, microphone: true, cameras: 1 },
    displays: [],
    locks: [],
    createPeer(config) {
      const peer = new FakePeer(config);
      env.peers.push(peer);
      return peer;
    },
    async getUserMedia(c) {
      const tracks: FakeTrack[] = [];
      // Audio is checked before video: with both devices switched off the error is
      // NotAllowedError, never NotFoundError. A failure on either gives no stream at all, even
      // when the other device works.
      if (c.audio) {
        if (!env.media.microphone) throw new DOMException("blocked", "NotAllowedError");
        tracks.push(new FakeTrack("audio"));
      }
      if (c.video) {
        if (!env.media.camera) throw new DOMException("none", "NotFoundError");
        tracks.push(new FakeTrack("video"));
      }
      return asStream(new FakeStream(tracks));
    },
    async getDisplayMedia() {
      const s = new FakeStream([new FakeTrack("video")]);
      // Keeps the stream so that a test can later call end() on its track, as when the person
      // stops sharing from the browser's own bar.
      env.displays.push(s);
      return asStream(s);
    },
    newStream: (tracks = []) => asStream(new FakeStream(tracks as unknown as FakeTrack[])),
    countCameras: async () => env.media.cameras,
    async requestWakeLock() {
      const lock = {
        released: false,
        release() {
          // Writes to the object that was pushed to `locks`, so the test sees the release there.
          lock.released = true;
        },
      };
      env.locks.push(lock);
      return lock;
    },
    nativeRequestMedia: async () => undefined,
    hidden: () => env.isHidden,
    onVisible(fn) {
      show = fn;
    },
    onPageHide(fn) {
      hide = fn;
    },
    setInCall: (on) => void env.inCall.push(on),
    debug: () => undefined,
    pageHide: () => hide(),
    visible: () => show(),
  };
  return env;
}
