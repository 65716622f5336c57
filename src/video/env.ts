/**
 * What a call needs of the device: peer connections, the camera and microphone, screen capture, the wake
 * lock and the page's life. The browser gives the real ones (browser-env.ts); unit tests give fakes, so the
 * call's rules run without WebRTC.
 */

export interface CandidateLike {
  toJSON(): unknown;
}

export interface SenderLike {
  readonly track: MediaStreamTrack | null;
  replaceTrack(track: MediaStreamTrack | null): Promise<void>;
}

/** The part of an RTCPeerConnection the call uses. */
export interface PeerLike {
  readonly connectionState?: string;
  readonly iceConnectionState: string;
  readonly signalingState: string;
  readonly remoteDescription: unknown;
  readonly localDescription: { toJSON(): unknown } | null;
  onicecandidate: ((ev: { candidate: CandidateLike | null }) => void) | null;
  ontrack: ((ev: { track: MediaStreamTrack; streams: readonly MediaStream[] }) => void) | null;
  onconnectionstatechange: (() => void) | null;
  oniceconnectionstatechange: (() => void) | null;
  addTrack(track: MediaStreamTrack, stream: MediaStream): unknown;
  addTransceiver(kind: "audio" | "video", init: { direction: "recvonly" }): unknown;
  getSenders(): SenderLike[];
  createOffer(options?: { iceRestart?: boolean }): Promise<RTCSessionDescriptionInit>;
  createAnswer(): Promise<RTCSessionDescriptionInit>;
  setLocalDescription(description: RTCSessionDescriptionInit): Promise<void>;
  setRemoteDescription(description: RTCSessionDescriptionInit): Promise<void>;
  addIceCandidate(candidate: RTCIceCandidateInit): Promise<void>;
  close(): void;
}

export interface WakeLockLike {
  release(): Promise<void> | void;
}

export interface CallEnv {
  /** Peer-to-peer media connections and camera/microphone access both exist. */
  canCall: boolean;
  /** Screen capture exists and the device is not a phone or tablet. */
  canShareScreen: boolean;
  /** Inside the packaged app, whose native layer asks Android for the camera and microphone first. */
  app: boolean;
  createPeer(config: RTCConfiguration): PeerLike;
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  getDisplayMedia(): Promise<MediaStream>;
  newStream(tracks?: MediaStreamTrack[]): MediaStream;
  /** The number of cameras; rejects when the device cannot list them. */
  countCameras(): Promise<number>;
  requestWakeLock(): Promise<WakeLockLike | null>;
  nativeRequestMedia(): Promise<unknown>;
  hidden(): boolean;
  onVisible(fn: () => void): void;
  /** The page is being left or hidden for good. */
  onPageHide(fn: () => void): void;
  /** Marks the page as being in a call, so that no toast or ring interrupts it. */
  setInCall(on: boolean): void;
  debug(...args: unknown[]): void;
}
