/*
 * Drives `ringChecker` by calling `check()` by hand, with a fake server answer and a fake ringing
 * UI in place of the page. A test sets the next answer through `calls`, runs a check, then looks
 * at the recorded rings, stops, requests and opened addresses. The button callbacks handed to the
 * UI are kept, so a test can press Answer or Decline itself.
 */
import { describe, expect, it } from "vitest";
import { memoryStorage } from "../core/testing/fake-host";
import type { Body } from "./push-net";
import { type IncomingCall, ringChecker } from "./ring";

/**
 * The defaults are a member on a visible page, with no call running and outside the call screen;
 * in that state a check does ask the server.
 */
function setup(opts: { role?: string; hidden?: boolean; inCall?: boolean; inCallScreen?: boolean } = {}) {
  let answer: Body | null = { success: 1, call: null };
  const sent: Body[] = [];
  const rings: IncomingCall[] = [];
  const opened: string[] = [];
  // Holds the callbacks of the latest ring, so `buttons()` is usable only after a check has rung.
  let buttons: { answer(): void; decline(): void } | null = null;
  let stops = 0;
  const storage = memoryStorage();
  const ring = ringChecker({
    post: async (_url, body) => {
      sent.push(body);
      return answer;
    },
    storage,
    role: () => opts.role ?? "member",
    inCallScreen: opts.inCallScreen ?? false,
    ui: {
      ring(call, on) {
        rings.push(call);
        buttons = on;
      },
      stop: () => {
        stops++;
      },
      hidden: () => opts.hidden ?? false,
      inCall: () => opts.inCall ?? false,
      open: (url) => opened.push(url),
    },
  });
  return {
    ring,
    sent,
    rings,
    opened,
    storage,
    // A function, because a plain number would be copied here and stay at 0.
    stops: () => stops,
    buttons: () => buttons!,
    calls: (next: Body | null) => {
      answer = next;
    },
  };
}

describe("the incoming-call check", () => {
  // Each row changes one default, so each condition alone must keep the request from being sent.
  it.each([
    [{ hidden: true }],
    [{ role: "" }],
    [{ role: "master" }],
    [{ inCall: true }],
    [{ inCallScreen: true }],
  ])("asks nothing when %j", async (opts) => {
    const t = setup(opts);
    await t.ring.check();
    expect(t.sent).toEqual([]);
  });

  it("rings once per room, with the caller or the gym's name, and stops when the call is gone", async () => {
    const t = setup();
    t.calls({ success: 1, call: { room: "r1", from: "", meeting: 1 } });
    await t.ring.check();
    await t.ring.check();
    // Two checks with the same room give one ring. The empty caller name is replaced by the
    // fallback, and `meeting: 1` becomes true; in the next call the missing field becomes false.
    expect(t.rings).toEqual([{ room: "r1", from: "Varnel Fitness", meeting: true }]);
    t.calls({ success: 1, call: { room: "r2", from: "Coach Ravi" } });
    await t.ring.check();
    expect(t.rings.at(-1)).toEqual({ room: "r2", from: "Coach Ravi", meeting: false });
    // Moving from r1 to r2 stops the first ring once; the answer without a call then brings the
    // count to 2.
    expect(t.stops()).toBe(1);
    t.calls({ success: 1 });
    await t.ring.check();
    expect(t.stops()).toBe(2);
    expect(t.ring.ringingRoom()).toBeNull();
  });

  it("a declined room never rings again here, a new one does; answering opens the call", async () => {
    const t = setup();
    t.calls({ success: 1, call: { room: "r1", from: "Desk" } });
    await t.ring.check();
    t.buttons().decline();
    expect(t.sent.at(-1)).toEqual({ action: "decline", room: "r1" });
    expect(t.storage.getItem("kx_vc_seen")).toBe("r1");
    // The server still reports r1, but the room is remembered as seen, so the count of rings stays
    // at one.
    await t.ring.check();
    expect(t.rings).toHaveLength(1);
    // The space in the room name shows that the address gets the encoded form, `r%202`, while
    // storage keeps the name unchanged.
    t.calls({ success: 1, call: { room: "r 2", from: "Desk" } });
    await t.ring.check();
    t.buttons().answer();
    expect(t.opened).toEqual(["video_call.html?room=r%202"]);
    expect(t.storage.getItem("kx_vc_seen")).toBe("r 2");
  });
});
