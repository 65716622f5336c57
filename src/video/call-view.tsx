/*
 * Draws the call screen from the call's state: an end card, the card before joining, or the
 * running call with its tiles and control bar. CallView picks the face, and the face components
 * subscribe to the same state through useStateOf. Clicks go back as methods of the CallScreen, and
 * the state changes these make lead to the next drawing. Each tile reports to the session whether
 * its playback was refused, and the tile data that comes back decides whether the touch button
 * shows.
 */
import { useEffect, useRef } from "preact/hooks";
import { useStateOf } from "../shell/state";
import type { CallScreen } from "./call";
import { SearchBox } from "./results-view";
import type { Tile } from "./session";

/** A video element showing a stream; `onPlay` hears whether playback could start without a touch. */
function Video(p: {
  stream: MediaStream | null;
  muted?: boolean;
  cls?: string;
  onPlay?(started: boolean): void;
}) {
  // A stream can be attached only through the element's srcObject property, not as an attribute,
  // so the effect needs the element itself.
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const v = ref.current;
    // Assigning srcObject makes the element load afresh, even with the same stream, so an
    // unchanged stream is left alone to avoid a break in the picture.
    if (!v || v.srcObject === p.stream) return;
    v.srcObject = p.stream;
    if (p.stream) {
      // Only NotAllowedError, the browser's autoplay refusal, is reported as not started. Other
      // failures, such as a play() cut short by a newer stream, would not be cured by a touch and
      // so count as started.
      v.play().then(
        () => p.onPlay?.(true),
        (error: unknown) => p.onPlay?.(!(error instanceof DOMException && error.name === "NotAllowedError")),
      );
    }
  }, [p.stream]);
  return <video ref={ref} class={p.cls} autoPlay playsInline muted={p.muted} />;
}

/**
 * Spaces around the name are ignored: " asha" gives "A", and an empty or blank name gives "?".
 */
const avatar = (name: string) => name.trim().charAt(0).toUpperCase() || "?";

function TileView({ tile, call }: { tile: Tile; call: CallScreen }) {
  // The touch button finds its own tile's video through this box and calls play() directly in the
  // click handler, since the browser lets sound start in answer to a touch. The button is cleared
  // only after play() succeeds; a refusal leaves it there for another try.
  const box = useRef<HTMLDivElement>(null);
  // Weak is tested first, so it shows even on a connected tile. A connected tile that is not weak
  // gets "", and then no label is drawn.
  const label = tile.weak ? "Weak connection - trying again..." : tile.connected ? "" : "Connecting...";
  return (
    <div ref={box} class={`vc-tile${tile.connected ? "" : " connecting"}`} data-peer={String(tile.peer)}>
      <Video stream={tile.stream} onPlay={(started) => call.session.setTap(tile.peer, !started)} />
      {!tile.connected && (
        <span class="vc-avatar" aria-hidden="true">
          {avatar(tile.name)}
        </span>
      )}
      <span class="vc-name">{tile.name}</span>
      {label && <span class="vc-label">{label}</span>}
      {tile.tap && (
        <button
          type="button"
          class="btn vc-tap"
          onClick={() =>
            box.current
              ?.querySelector("video")
              ?.play()
              .then(() => call.session.setTap(tile.peer, false))
              .catch(() => undefined)
          }
        >
          Tap to hear
        </button>
      )}
    </div>
  );
}

function Round(p: {
  title: string;
  on?: boolean;
  off?: boolean;
  danger?: boolean;
  onClick(): void;
  glyph: string;
}) {
  // Each flag adds a class: a muted microphone gives "vc-round off", the leave button "vc-round
  // danger". The title doubles as the spoken label, because the glyph is hidden from screen
  // readers.
  const cls = `vc-round${p.off ? " off" : ""}${p.on ? " on" : ""}${p.danger ? " danger" : ""}`;
  return (
    <button
      type="button"
      class={cls}
      title={p.title}
      aria-label={p.title}
      aria-pressed={p.on || p.off ? true : undefined}
      onClick={p.onClick}
    >
      <span aria-hidden="true">{p.glyph}</span>
    </button>
  );
}

const micGlyph = (on: boolean) => (on ? "🎤" : "🔇");

/**
 * The preview is muted so that people do not hear their own microphone. "Join now" stays disabled
 * until the state's joinEnabled is set, which open() does after the camera and microphone question
 * is settled.
 */
function Prejoin({ call }: { call: CallScreen }) {
  const s = useStateOf(call.state);
  return (
    <section class="card vc-prejoin">
      <div class="vc-preview">
        <Video stream={s.local} muted cls="mirrored" />
        {!s.camOn && <span class="vc-camoff">Camera off</span>}
      </div>
      <h1>{s.title}</h1>
      <p class="muted">{s.sub}</p>
      <div class="row vc-switches">
        <Round title="Microphone" off={!s.micOn} glyph={micGlyph(s.micOn)} onClick={call.toggleMic} />
        <Round title="Camera" off={!s.camOn} glyph="📷" onClick={call.toggleCam} />
      </div>
      <div class="row">
        <button type="button" class="btn" disabled={!s.joinEnabled} onClick={() => void call.join()}>
          Join now
        </button>
        {s.declineShown && (
          <button type="button" class="btn danger" onClick={() => void call.decline()}>
            Decline
          </button>
        )}
      </div>
      <p class="vc-message" role="status">
        {s.message}
      </p>
    </section>
  );
}

function InCall({ call }: { call: CallScreen }) {
  const s = useStateOf(call.state);
  // The grid class stops at three: two tiles give "n2", five give "n3". The style sheet therefore
  // needs no rule beyond n3.
  const n = s.tiles.length;
  // The own box looks switched off only when the camera is off and no screen is shared, because
  // during sharing it shows the screen. Tiles are keyed by peer, so a video element stays with its
  // person when others come or go.
  return (
    <section class="vc-view">
      <div class="vc-top">
        <h1>{s.title}</h1>
        {/* A timer region is not read out as it changes; the other states are announced. */}
        <span class="vc-status" role={s.clock ? "timer" : "status"}>
          {s.status}
        </span>
        <span class="vc-count">{s.count}</span>
      </div>
      <div class={`vc-grid n${Math.min(n, 3)}`}>
        {s.tiles.map((t) => (
          <TileView key={String(t.peer)} tile={t} call={call} />
        ))}
        {s.waiting && (
          <div class="vc-waiting">
            <b>{s.waiting}</b>
            <span>Waiting for the other person to join</span>
          </div>
        )}
      </div>
      <div class={`vc-own${!s.camOn && !s.sharing ? " camoff" : ""}`}>
        <Video stream={s.own} muted cls={s.ownMirrored ? "mirrored" : ""} />
        <span class="vc-name">You</span>
      </div>
      <div class="vc-bar">
        <Round title="Mute / unmute" off={!s.micOn} glyph={micGlyph(s.micOn)} onClick={call.toggleMic} />
        <Round title="Camera on / off" off={!s.camOn} glyph="📷" onClick={call.toggleCam} />
        {s.canSwitch && <Round title="Switch camera" glyph="🔄" onClick={() => void call.switchCamera()} />}
        {s.canShare && (
          <Round title="Share screen" on={s.sharing} glyph="🖥" onClick={() => void call.toggleShare()} />
        )}
        {s.canInvite && <Round title="Add a member" glyph="➕" onClick={call.openAdd} />}
        <Round title="Leave the call" danger glyph="📞" onClick={() => void call.hangUp()} />
        {s.canEnd && (
          <Round title="End for everyone" danger glyph="⏹" onClick={() => void call.endForEveryone()} />
        )}
      </div>
      {s.adding && (
        <div class="card vc-add" role="dialog" aria-label="Add people to this call">
          <h2>Add people to this call</h2>
          <SearchBox
            search={call.add}
            label="Search people to add"
            placeholder="Name, member ID, mobile or email..."
            onPick={(p) => void call.invite(p)}
            focus
          />
          <button type="button" class="btn secondary" onClick={call.closeAdd}>
            Close
          </button>
        </div>
      )}
      {s.notice && (
        <p class="vc-notice" role="status">
          {s.notice}
        </p>
      )}
    </section>
  );
}

export function CallView({ call }: { call: CallScreen }) {
  const s = useStateOf(call.state);
  // The end card needs both the face and its text, as it reads the title from s.end.
  if (s.face === "ended" && s.end) {
    return (
      <section class="card vc-end">
        <h1>{s.end.title}</h1>
        {s.end.text && <p>{s.end.text}</p>}
        <a class="btn" href="video_call.html">
          Back to video calls
        </a>
      </section>
    );
  }
  // Every face other than "call" that gets this far draws the pre-join card.
  return s.face === "call" ? <InCall call={call} /> : <Prejoin call={call} />;
}
