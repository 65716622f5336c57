import { KEYS } from "./push-constants";
import { isOk, type PushPost } from "./push-net";

export interface IncomingCall {
  room: string;
  from: string;
  meeting: boolean;
}

export interface RingUi {
  /** Shows the ring box and starts the tone; the handlers are the box's two buttons. */
  ring(call: IncomingCall, on: { answer(): void; decline(): void }): void;
  /** Ends the tone and vibration and removes the box. */
  stop(): void;
  hidden(): boolean;
  inCall(): boolean;
  open(url: string): void;
}

export interface RingDeps {
  post: PushPost;
  ui: RingUi;
  storage: Pick<Storage, "getItem" | "setItem"> | null;
  role(): string;
  /** The call screen already in a room rings nothing. */
  inCallScreen: boolean;
}

function callOf(answer: Record<string, unknown>): IncomingCall | null {
  const c = answer.call as Record<string, unknown> | null | undefined;
  if (!c || typeof c !== "object" || c.room === undefined || c.room === null || String(c.room) === "")
    return null;
  return {
    room: String(c.room),
    from: typeof c.from === "string" && c.from ? c.from : "Varnel Fitness",
    meeting: !!c.meeting,
  };
}

/** The incoming-call check: one per call, so overlapping checks never open two ring boxes. */
export function ringChecker(d: RingDeps) {
  let ringing: string | null = null;
  const stop = () => {
    if (ringing === null) return;
    ringing = null;
    d.ui.stop();
  };
  const seen = (room: string) => d.storage?.setItem(KEYS.seenCall, room);

  async function check(): Promise<void> {
    const role = d.role();
    if (d.ui.hidden() || !role || role === "master" || d.ui.inCall() || d.inCallScreen) return;
    const answer = await d.post("api_video.php", { action: "ringing" });
    const call = isOk(answer) ? callOf(answer) : null;
    if (!call) {
      stop();
      return;
    }
    if (call.room === d.storage?.getItem(KEYS.seenCall) || call.room === ringing) return;
    stop();
    ringing = call.room;
    d.ui.ring(call, {
      answer() {
        seen(call.room);
        stop();
        d.ui.open(`video_call.html?room=${encodeURIComponent(call.room)}`);
      },
      decline() {
        seen(call.room);
        stop();
        void d.post("api_video.php", { action: "decline", room: call.room });
      },
    });
  }
  return { check, stop, ringingRoom: () => ringing };
}
