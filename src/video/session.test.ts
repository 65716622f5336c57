/*
 * Runs the call session against a faked server and a faked browser environment. Each test begins
 * with joined(), which joins and lets the first poll answer, then moves the clock with pass() and
 * looks at the session's state, the requests sent or the fake peers. The own id is 5 throughout,
 * so people with id 3 are ones this side waits for, while 7 and 9 are ones it makes offers to.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { json } from "../core/testing/fake-host";
import { asStream, FakeStream, FakeTrack, fakeEnv } from "./fake-env";
import type { Answer } from "./request";
import { createSession } from "./session";
import { pass, videoHarness } from "./test-harness";

// Runs after a failed test too, so a faked clock can't leak into the next one.
afterEach(() => vi.useRealTimers());

/**
 * people serves both the join's answer and the default poll answer, so nobody counts as missing
 * unless polls says otherwise. media: false leaves the local stream null, as on a device without
 * camera and microphone.
 */
interface Setup {
  me?: number;
  people?: Answer[];
  polls?: Answer[];
  media?: boolean;
  answeredAt?: string;
}

/** A joined session whose polls answer in turn from `polls` (the last one repeats). */
async function joined(opts: Setup = {}) {
  // Copied because the handler below takes answers off the front, which would otherwise empty the
  // caller's array.
  const polls = [...(opts.polls ?? [])];
  let last: Answer = { success: 1, status: "active", signals: [], people: opts.people ?? [] };
  const h = videoHarness((body) => {
    if (body.action === "join") {
      return {
        success: 1,
        peer: opts.me ?? 5,
        after: 10,
        ice: [{ urls: "stun:stun.test" }],
        can_end: true,
        can_invite: true,
        call: { status: "active", answered_at: opts.answeredAt ?? null, title: "Video call: A, B" },
        people: opts.people ?? [],
      };
    }
    if (body.action === "poll") {
      // With polls [a, b] the answers run a, b, b, b, because last keeps its value once the list
      // is empty.
      if (polls.length > 0) last = polls.shift()!;
      return last;
    }
    return { success: 1 };
  });
  const env = fakeEnv();
  const session = createSession({ ...h, env, room: "abc", onJoined: () => undefined });
  // Has to be set before join(), since the connections made during the join add whatever tracks
  // local holds at that moment.
  if (opts.media !== false) {
    session.state.set({ local: asStream(new FakeStream([new FakeTrack("audio"), new FakeTrack("video")])) });
  }
  await session.join();
  // join() doesn't wait for the poll it starts, so this lets that poll's answer and the queued
  // work go through before the test looks.
  await pass(0);
  return { ...h, env, session, s: () => session.state.get() };
}

const signals = (sent: Answer[], kind: string) =>
  sent.filter((b) => b.action === "signal" && b.kind === kind);
const person = (peer: number, name: string, me = false) => ({ peer, name, me });

describe("call session", () => {
  it("makes the offer to a larger peer id and waits for the offer of a smaller one", async () => {
    const t = await joined({ me: 5, people: [person(3, "Asha"), person(5, "Me", true), person(9, "Ravi")] });
    expect(t.env.peers).toHaveLength(1);
    // Without a candidate pool: a pooled session sometimes leaves the answering side without candidates.
    expect(t.env.peers[0]!.config).toEqual({ iceServers: [{ urls: "stun:stun.test" }] });
    // 5 is smaller than 9, so Ravi gets an offer. Asha, 3, has a tile but no peer until her own
    // offer comes, which is why a single peer exists.
    expect(signals(t.sent, "offer").map((s) => s.to)).toEqual([9]);
    expect(t.s().tiles.map((x) => [x.peer, x.name])).toEqual([
      [3, "Asha"],
      [9, "Ravi"],
    ]);
    // The count is the connections plus oneself: Ravi's makes it 2, and Asha's tile without a
    // connection adds nothing.
    expect(t.s()).toMatchObject({ face: "call", title: "Video call: A, B", count: "2 in call" });
    expect(t.env.inCall).toEqual([true]);
  });

  it("keeps candidates that come before the offer and applies them once the offer is set", async () => {
    const ice = { candidate: "candidate:1", sdpMid: "0", sdpMLineIndex: 0 };
    const t = await joined({
      me: 5,
      people: [person(3, "Asha")],
      polls: [
        {
          success: 1,
          status: "active",
          people: [person(3, "Asha")],
          signals: [
            { id: 11, from: 3, kind: "ice", body: JSON.stringify(ice) },
            { id: 12, from: 3, kind: "offer", body: JSON.stringify({ type: "offer", sdp: "x" }) },
            { id: 13, from: 3, kind: "ice", body: JSON.stringify({ ...ice, candidate: "candidate:2" }) },
          ],
        },
      ],
    });
    await pass(0);
    const pc = t.env.peers[0]!;
    expect(pc.remoteDescription).toEqual({ type: "offer", sdp: "x" });
    // Candidate 1 finds no connection and is set aside under the sender's id. The offer creates
    // the connection and applies it, and candidate 2 then goes straight to the peer.
    expect(pc.candidates.map((c) => c.candidate)).toEqual(["candidate:1", "candidate:2"]);
    expect(signals(t.sent, "answer")).toMatchObject([
      { to: 3, body: JSON.stringify({ type: "answer", sdp: "answer" }) },
    ]);
    // The next poll starts from the highest id seen.
    await pass(1800);
    // The join started the cursor at 10, and the signals 11 to 13 moved it on.
    expect(t.sent.filter((b) => b.action === "poll").at(-1)?.after).toBe(13);
  });

  it("handles a signal once when two polls out at the same time both bring it", async () => {
    const t = await joined({ me: 5, people: [person(3, "Asha")] });
    const offer = {
      success: 1,
      status: "active",
      people: [person(3, "Asha")],
      signals: [{ id: 11, from: 3, kind: "offer", body: JSON.stringify({ type: "offer", sdp: "x" }) }],
    };
    // Poll answers wait here until the test lets them go, which keeps two polls out with the same
    // cursor.
    const held: Array<() => void> = [];
    t.host.respond((request) => {
      const body = JSON.parse(request.body) as Answer;
      t.sent.push({ ...body, keepalive: request.keepalive });
      if (body.action !== "poll") return json({ success: 1 });
      return new Promise<Response>((resolve) => held.push(() => resolve(json(offer))));
    });
    // Asha has no connection yet and the call isn't ringing, so the next poll is due after the
    // slow 1800 ms.
    await pass(1800);
    // The screen comes back while that poll is still out: another one goes after 100 ms.
    t.env.visible();
    await pass(100);
    expect(held).toHaveLength(2);
    // It also asks again to keep the screen on, which the browser gave up while hidden.
    expect(t.env.locks).toHaveLength(2);
    // Both answers bring id 11. The first moves the cursor from 10 to 11, and the second is then
    // skipped as already passed.
    for (const answer of held.splice(0)) answer();
    await pass(0);
    expect(signals(t.sent, "answer")).toHaveLength(1);
  });

  it("drops a person missing from three polls in a row, and at once on a bye", async () => {
    const listed = {
      success: 1,
      status: "active",
      signals: [],
      people: [person(9, "Ravi"), person(7, "Mina")],
    };
    const without = { success: 1, status: "active", signals: [], people: [person(7, "Mina")] };
    const t = await joined({ me: 5, people: listed.people, polls: [without, without, without] });
    await pass(0);
    expect(t.s().tiles.map((x) => x.name)).toEqual(["Ravi", "Mina"]);
    // The poll sent by the join was Ravi's first miss. Unconnected peers keep the polls 700 ms
    // apart, so this step brings the second miss and the next one the third, which drops him.
    await pass(700);
    expect(t.s().tiles.map((x) => x.name)).toEqual(["Ravi", "Mina"]);
    await pass(700);
    expect(t.s().tiles.map((x) => x.name)).toEqual(["Mina"]);
    expect(t.s().notice).toBe("Ravi left the call");
    expect(t.env.peers[0]!.closed).toBe(true);
  });

  it("closes the tile at once on a bye", async () => {
    const t = await joined({
      me: 5,
      people: [person(9, "Ravi")],
      polls: [
        { success: 1, status: "active", people: [], signals: [{ id: 11, from: 9, kind: "bye", body: "" }] },
      ],
    });
    // The bye comes with an empty people list, but absence alone takes three polls to drop a
    // connection, so the tile goes because of the bye.
    await pass(0);
    expect(t.s().tiles).toEqual([]);
    expect(t.s().count).toBe("1 in call");
  });

  it("joins without camera or microphone and still receives audio and video", async () => {
    const t = await joined({ me: 5, people: [person(9, "Ravi")], media: false });
    // Without local tracks the connection asks for a transceiver per kind instead. Otherwise the
    // offer would hold no audio or video section for the other side to send into.
    expect(t.env.peers[0]!.added).toEqual([]);
    expect(t.env.peers[0]!.transceivers).toEqual(["audio", "video"]);
  });

  it("ends with 'The call has ended' and no call time when the server no longer has the person", async () => {
    const t = await joined({ polls: [{ success: 0, error: "no_peer" }] });
    await pass(0);
    // No answered_at came and no peer connected, so there is no moment to count from and the text
    // stays empty.
    expect(t.s().end).toEqual({ title: "The call has ended", text: "" });
    expect(t.env.inCall).toEqual([true, false]);
    expect(t.env.locks[0]!.released).toBe(true);
  });

  it("ends on the statuses the server reports", async () => {
    for (const [status, end] of [
      ["declined", { title: "Call declined", text: "" }],
      ["missed", { title: "No answer", text: "Nobody answered. You can try again later." }],
      ["ended", { title: "The call has ended", text: "" }],
    ] as const) {
      const t = await joined({ polls: [{ success: 1, status, people: [], signals: [] }] });
      await pass(0);
      expect(t.s().end).toEqual(end);
      // Each round builds its own harness, so the clock goes back to the real one before the next.
      vi.useRealTimers();
    }
  });

  it("closing the page sends a lasting 'leave' and no byes", async () => {
    const t = await joined({ me: 5, people: [person(9, "Ravi")] });
    t.env.pageHide();
    await pass(0);
    expect(signals(t.sent, "bye")).toEqual([]);
    // keepalive lets the browser finish the request after its page is gone.
    expect(t.sent.filter((b) => b.action === "leave")).toMatchObject([
      { room: "abc", peer: 5, keepalive: true },
    ]);
  });

  it("hanging up says bye to everyone first, then leaves", async () => {
    const t = await joined({ me: 5, people: [person(9, "Ravi"), person(7, "Mina")] });
    await t.session.hangUp();
    expect(t.actions().slice(-3)).toEqual(["signal", "signal", "leave"]);
    // The byes go out together in the order the connections were made, 9 then 7, hence the sort
    // before comparing.
    expect(
      signals(t.sent, "bye")
        .map((s) => s.to)
        .sort(),
    ).toEqual([7, 9]);
    expect(t.s().end).toEqual({ title: "You left the call", text: "" });
  });

  it("counts the call time from the first connection: 2:05 after the text", async () => {
    const t = await joined({ me: 5, people: [person(9, "Ravi")] });
    expect(t.s()).toMatchObject({ status: "Connecting...", clock: false });
    t.env.peers[0]!.reach("connected");
    // The first connection set the starting moment, as the server gave no answered_at. 125 s later
    // the one-second status timer shows 2 minutes and 5 seconds.
    await pass(125_000);
    // The running time is a timer, which screen readers leave unread as it ticks.
    expect(t.s()).toMatchObject({ status: "2:05", clock: true });
    t.session.finish("Call ended", "You ended the call for everyone.");
    expect(t.s().end?.text).toBe("You ended the call for everyone. Call time 2:05.");
  });

  it("polls fast while connecting, slowly once connected, never faster than 1.5 s in the background", async () => {
    const t = await joined({ me: 5, people: [person(9, "Ravi")] });
    const polls = () => t.actions().filter((a) => a === "poll").length;
    /** Milliseconds until the next poll goes out. */
    const gap = async () => {
      const n = polls();
      let waited = 0;
      // The 5000 ms limit ends the loop if polling has stopped, so the test fails instead of
      // hanging.
      while (polls() === n && waited < 5000) {
        await pass(50);
        waited += 50;
      }
      return waited;
    };
    // This wait may start between two polls, so its length is thrown away. It lines the next
    // measurement up with a poll.
    await gap();
    expect(await gap()).toBe(700);
    t.env.peers[0]!.reach("connected");
    // The poll already scheduled still has the old delay, and the new pace applies from the one
    // after it.
    await gap();
    expect(await gap()).toBe(1800);
    t.env.peers[0]!.reach("disconnected");
    t.env.isHidden = true;
    await gap();
    // A disconnected peer asks for 700 ms, which the hidden page raises to 1500.
    expect(await gap()).toBe(1500);
  });

  it("the offering side restarts ICE twice at most, 20 s apart, then marks the tile weak", async () => {
    const t = await joined({ me: 5, people: [person(9, "Ravi")] });
    const pc = t.env.peers[0]!;
    await pass(0);
    // No answer arrives in this test, so the state is set by hand: a restart is made only from
    // "stable".
    pc.signalingState = "stable";
    // The watchdog ticks every 5 s and wants more than 20 s to have passed. The tick at 20 s does
    // nothing, and the one at 25 s restarts.
    await pass(25_000);
    expect(pc.offers).toEqual([undefined, { iceRestart: true }]);
    pc.signalingState = "stable";
    await pass(25_000);
    expect(pc.offers).toHaveLength(3);
    expect(t.s().tiles[0]!.weak).toBe(false);
    // Both restarts are used up, so the tick at 75 s marks the tile weak instead of offering
    // again.
    await pass(25_000);
    expect(pc.offers).toHaveLength(3);
    expect(t.s().tiles[0]!.weak).toBe(true);
    pc.reach("connected");
    expect(t.s().tiles[0]).toMatchObject({ weak: false, connected: true });
  });

  it("the answering side marks the tile weak 20 s after the connection began, and never offers", async () => {
    const t = await joined({
      me: 5,
      people: [person(3, "Asha")],
      polls: [
        {
          success: 1,
          status: "active",
          people: [person(3, "Asha")],
          signals: [{ id: 11, from: 3, kind: "offer", body: JSON.stringify({ type: "offer", sdp: "x" }) }],
        },
      ],
    });
    // Exactly 20 s is not yet over the limit, so the tile turns weak at the next tick, 25 s in.
    await pass(20_000);
    expect(t.s().tiles[0]!.weak).toBe(false);
    await pass(5000);
    expect(t.s().tiles[0]).toMatchObject({ weak: true, connected: false });
    expect(t.env.peers[0]!.offers).toEqual([]);
  });

  it("shows 'Reconnecting...' on failed polls and ends with 'Connection lost' after 45 s of them", async () => {
    const t = await joined({ polls: [] });
    t.host.respond(() => Promise.reject(new TypeError("offline")));
    await pass(2000);
    expect(t.s().notice).toBe("Reconnecting...");
    // The first failure came at 1.8 s and retries follow every 2 s. The one at 45.8 s is 44 s into
    // the failures, and the one at 47.8 s is 46 s in, which ends the call.
    await pass(46_000);
    expect(t.s().end).toEqual({
      title: "Connection lost",
      text: "Please check your internet and call again.",
    });
  });

  it("sends a lost signal once more, and gives up after that", async () => {
    const t = await joined({ me: 5, people: [person(9, "Ravi")] });
    const tried: string[] = [];
    t.host.respond((request) => {
      const body = JSON.parse(request.body) as Answer;
      tried.push(`${body.action}${body.kind ? ` ${body.kind}` : ""}`);
      return Promise.reject(new TypeError("offline"));
    });
    await t.session.hangUp();
    // The bye gets its second try, leave gets one, and the call still ends on this device.
    expect(tried).toEqual(["signal bye", "signal bye", "leave"]);
    expect(t.s().end?.title).toBe("You left the call");
  });
});
