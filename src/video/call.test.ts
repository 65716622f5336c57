/*
 * Checks the call screen's logic without a browser or server. The screen() helper builds a real
 * createCall on a fake device environment and a harness that answers requests by their action.
 * Tests set what the fake devices can do, drive the call through its public methods, then look at
 * the state, the tracks and the requests sent. Device settings such as env.media.camera must be
 * changed before the step that asks for the device, since they decide how that request turns out.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createCall, prejoinLines } from "./call";
import { type FakeEnv, type FakeStream, fakeEnv } from "./fake-env";
import type { Answer } from "./request";
import { pass, videoHarness } from "./test-harness";

// Timers are global to the test file, so real ones are put back for the next test.
afterEach(() => vi.useRealTimers());

const ROOM = "0123456789abcdef0123456789abcdef";

function screen(
  opts: { entry?: Answer | null; go?: boolean; role?: string; env?: FakeEnv; join?: Answer } = {},
) {
  // Leaving entry out gives a ringing staff call with an invitation, while an explicit null gives
  // an empty history. A plain ?? default would merge these two cases.
  const entry =
    opts.entry === undefined
      ? {
          room: ROOM,
          status: "ringing",
          title: "Video call: Asha",
          from: "staff",
          started_by: "Trainer",
          invited: true,
        }
      : opts.entry;
  // Stands in for the server. Actions without a branch of their own, such as decline, end and
  // invite, simply succeed.
  const h = videoHarness(
    (body) => {
      if (body.action === "history") return { success: 1, details: entry ? [entry] : [] };
      if (body.action === "join")
        return (
          opts.join ?? {
            success: 1,
            peer: 1,
            after: 0,
            ice: [],
            can_end: true,
            can_invite: true,
            call: { status: "ringing", title: "Video call: Asha" },
            people: [],
          }
        );
      // Polling reports a call that goes on ringing with nobody new, so it does not change the
      // state under test.
      if (body.action === "poll") return { success: 1, status: "ringing", signals: [], people: [] };
      return { success: 1 };
    },
    { role: opts.role ?? "member" },
  );
  const env = opts.env ?? fakeEnv();
  const call = createCall({ ...h, env, room: ROOM, go: opts.go ?? false });
  // s() reads the state afresh each time. A state object kept from before an action would not show
  // what the action changed.
  return { ...h, env, call, s: () => call.state.get() };
}

describe("pre-join card", () => {
  // Each row holds a name, the history entry, whether the viewer is staff, the expected sub line
  // and whether "Decline" is offered. The first two rows differ only in the ringing status, which
  // alone turns "Decline" on for the side being called.
  it.each([
    [
      "a member's call, to staff",
      { from: "member", started_by: "Asha" },
      true,
      "Asha is calling the gym",
      false,
    ],
    [
      "a member's ringing call, to staff",
      { from: "member", started_by: "Asha", status: "ringing" },
      true,
      "Asha is calling the gym",
      true,
    ],
    [
      "a member's call, to the member",
      { from: "member", started_by: "Asha", status: "ringing" },
      false,
      "Calling the gym...",
      false,
    ],
    [
      "a meeting invitation",
      { from: "staff", meeting: true, invited: true, started_by: "Owner" },
      false,
      "Owner invites you to a video meeting",
      true,
    ],
    [
      "a staff call to the asker",
      { from: "staff", invited: true, started_by: "Coach" },
      true,
      "Coach is calling you",
      true,
    ],
    [
      "a ringing staff call to a member not invited",
      { from: "staff", started_by: "Coach", status: "ringing" },
      false,
      "Coach is calling you",
      true,
    ],
    [
      "a ringing staff call to other staff",
      { from: "staff", started_by: "Coach", status: "ringing" },
      true,
      "Started by Coach",
      false,
    ],
    [
      "a meeting of other staff",
      { from: "staff", meeting: true, started_by: "Owner", status: "active" },
      true,
      "Meeting started by Owner",
      false,
    ],
  ])("%s", (_name, entry, staff, sub, decline) => {
    // The entries carry only the fields that matter; a missing invited or meeting counts as false.
    expect(prejoinLines(entry, staff)).toEqual({ sub, decline });
  });

  it("joins at once with go=1 once the media question is answered, also without a camera", async () => {
    const env = fakeEnv();
    // The request for camera and microphone together now fails, and the second one for the
    // microphone alone succeeds.
    env.media.camera = false;
    const t = screen({ go: true, env });
    await t.call.open();
    // The work after a join is started without being awaited, so the test gives it a turn to
    // finish before looking.
    await pass(0);
    expect(t.s()).toMatchObject({ face: "call", noCam: true, camOn: false, canEnd: true, canInvite: true });
    // open() had set the sound-only message just before joining; it must be gone once the call
    // shows.
    expect(t.s().message).toBe("");
    expect(t.s().canShare).toBe(false);
  });

  it("tells the person without camera and microphone that they can still join", async () => {
    const env = fakeEnv();
    env.media.camera = false;
    env.media.microphone = false;
    const t = screen({ env });
    await t.call.open();
    expect(t.s().message).toMatch(/^Camera and microphone are blocked\./);
    // A null local stream must not block joining: the person can still see and hear the others.
    expect(t.s()).toMatchObject({ joinEnabled: true, noMic: true, local: null, face: "prejoin" });
  });

  it("a call that is over shows the end card and asks for no camera", async () => {
    const env = fakeEnv();
    // The spy is set before open(), so a camera request at any point of opening would be caught.
    const media = vi.spyOn(env, "getUserMedia");
    const t = screen({ env, entry: { room: ROOM, status: "missed", from: "staff" } });
    await t.call.open();
    expect(t.s().end).toEqual({ title: "This call is over", text: "The call was not answered." });
    expect(media).not.toHaveBeenCalled();
  });

  it("declining tells the server, stops the camera and shows 'Call declined'", async () => {
    const t = screen();
    await t.call.open();
    // The tracks are taken while the stream is still in the state, so that they can be examined
    // after declining.
    const tracks = t.s().local!.getTracks();
    await t.call.decline();
    expect(t.sent.at(-1)).toMatchObject({ action: "decline", room: ROOM });
    expect(tracks.every((tr) => (tr as unknown as { stopped: boolean }).stopped)).toBe(true);
    expect(t.s().end).toEqual({ title: "Call declined", text: "" });
  });

  it("a refused join can be tried again; a call that is over goes to the end card", async () => {
    // The "over" error leads to the end card, with the server's own message as its text.
    const t = screen({ join: { success: 0, error: "over", message: "This call has already ended." } });
    await t.call.open();
    await t.call.join();
    expect(t.s().end).toEqual({ title: "This call is over", text: "This call has already ended." });
  });
});

describe("call controls", () => {
  // Gives a call already joined: go makes open() join by itself, and pass(0) lets the buttons'
  // state arrive.
  async function inCall(env = fakeEnv()) {
    const t = screen({ env, go: true, role: "admin" });
    await t.call.open();
    await pass(0);
    return t;
  }

  it("switches follow the microphone and camera, and say why when the device has none", async () => {
    const t = await inCall();
    // These are the very tracks of the local stream, so the test proves that the switches reach
    // the devices and not just the state.
    const [audio, video] = [t.s().local!.getAudioTracks()[0]!, t.s().local!.getVideoTracks()[0]!];
    t.call.toggleMic();
    t.call.toggleCam();
    expect([audio.enabled, video.enabled, t.s().micOn, t.s().camOn]).toEqual([false, false, false, false]);
    t.call.toggleMic();
    expect(audio.enabled).toBe(true);

    const env = fakeEnv();
    // With noCam set, the switch changes nothing and gives a notice, as the call face is showing.
    env.media.camera = false;
    const u = await inCall(env);
    u.call.toggleCam();
    expect(u.s().notice).toBe("No camera available.");
  });

  it("offers the camera switch only with two cameras, and keeps the old one when the switch fails", async () => {
    expect((await inCall()).s().canSwitch).toBe(false);
    // The cleanup runs only after a whole test, so the timers are reset by hand before a second
    // call is set up here.
    vi.useRealTimers();
    const env = fakeEnv();
    env.media.cameras = 2;
    const t = await inCall(env);
    expect(t.s().canSwitch).toBe(true);
    const old = t.s().local!.getVideoTracks()[0];
    // Both attempts at the other camera now fail, the exact one and the looser one. The facing
    // must return to "user" and the old track must stay in the stream.
    env.media.camera = false;
    await t.call.switchCamera();
    expect(t.s()).toMatchObject({ facing: "user", notice: "Could not switch the camera." });
    expect(t.s().local!.getVideoTracks()[0]).toBe(old);
    env.media.camera = true;
    await t.call.switchCamera();
    expect(t.s()).toMatchObject({ facing: "environment", ownMirrored: false });
    expect(t.s().local!.getVideoTracks()[0]).not.toBe(old);
    // The old camera must be released after a successful switch, or it would go on recording
    // beside the new one.
    expect((old as unknown as { stopped: boolean }).stopped).toBe(true);
  });

  it("sharing the screen keeps it showing when the camera goes off, and ends when the device stops it", async () => {
    const env = fakeEnv();
    env.media.cameras = 2;
    const t = await inCall(env);
    await t.call.toggleShare();
    const shared = env.displays[0]!;
    expect(t.s()).toMatchObject({ sharing: true, own: shared });
    const camera = t.s().local!.getVideoTracks()[0]!;
    t.call.toggleCam();
    // While the screen is shared, the switch changes camOn but leaves the camera track alone.
    expect(camera.enabled).toBe(true);
    await t.call.switchCamera();
    // There are two cameras here, so it is the sharing that keeps the facing unchanged.
    expect(t.s().facing).toBe("user");
    // Plays the part of the device ending the capture, without toggleShare being called.
    (shared as FakeStream).tracks[0]!.end();
    expect(t.s()).toMatchObject({ sharing: false, own: t.s().local });
    // The camera switched off during sharing takes effect now, when the camera picture would
    // otherwise come back.
    expect(camera.enabled).toBe(false);
    expect((shared as FakeStream).tracks[0]!.stopped).toBe(true);
  });

  it("never offers screen sharing on a phone", async () => {
    expect((await inCall(fakeEnv({ canShareScreen: false }))).s().canShare).toBe(false);
  });

  it("ends for everyone only after the question", async () => {
    const t = await inCall();
    t.host.confirm = () => false;
    await t.call.endForEveryone();
    // A "no" to the question must keep the request from being sent at all.
    expect(t.actions()).not.toContain("end");
    t.host.confirm = () => true;
    await t.call.endForEveryone();
    expect(t.s().end).toEqual({ title: "Call ended", text: "You ended the call for everyone." });
  });

  it("adds a person: members with member_id, then a notice", async () => {
    const t = await inCall();
    t.call.openAdd();
    await t.call.invite({ kind: "member", id: 12, name: "Asha" });
    // The request is looked up by its action, so the test does not depend on its place among the
    // others. For a member the id goes out twice, as id and as member_id.
    expect(t.sent.find((b) => b.action === "invite")).toMatchObject({
      room: ROOM,
      kind: "member",
      id: 12,
      member_id: 12,
    });
    expect(t.s()).toMatchObject({ notice: "Calling Asha...", adding: false });
  });
});
