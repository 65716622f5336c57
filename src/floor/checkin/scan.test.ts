/*
 * Drives createScan through its public methods with a fake server, detector, camera and native
 * layer, then checks the state, the requests sent and the tones played. setUp wires the fakes and
 * attaches the box and video, and each test then types, starts the camera or hands in a photo.
 * Time is faked throughout, so a test must flush promises or advance the clock before it looks at
 * results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { json } from "../../core/testing/fake-host";
import { stopStream } from "./camera";
import type { DetectorEnv, QrSource } from "./detector";
import type { BridgeState, NativeCamera } from "./native-camera";
import { createScan, PHOTO_TEXTS, type ScanDeps, type Viewfinder } from "./scan";
import { type Body, checkinDeps, deferred } from "./test-deps";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Advancing by zero lets pending promises settle without reaching the 50 ms focus delay or the 350
 * ms frame timer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

const member = (name: string) => ({
  member: { name, photo: "" },
  membership: { status: "active", label: "Active", due_date: "2026-12-31" },
});
/**
 * Keyed by the code sent. The success number picks the result: 1 is ok, 3 is dup, 5 is blocked and
 * other numbers, such as 2 here, fall through to notfound.
 */
const ANSWERS: Record<string, Body> = {
  "KXM:ok": { success: 1, checkin_at: "2026-10-18 07:05:00", ...member("Asha") },
  "ID-605": { success: 3, checkin_at: "2026-10-18 06:15:00", ...member("Ravi") },
  nobody: { success: 2, message: "No member matches this code." },
};

/** Codes the fake detector reads, one per call; null for a frame without a code. */
function detectorEnv(reads: Array<string | null | Error>, platform = true): DetectorEnv & { made: number } {
  // Counts constructed detectors, which shows whether createScan reuses the first one when the
  // camera starts again.
  const env = {
    made: 0,
    barcodeDetector: () =>
      platform
        ? class {
            static getSupportedFormats = async () => ["qr_code", "ean_13"];
            constructor() {
              env.made++;
            }
            async detect() {
              // Once the list is used up, further frames read as having no code, so a running
              // timer does no harm.
              const next = reads.shift() ?? null;
              if (next instanceof Error) throw next;
              return next === null ? [] : [{ rawValue: next }];
            }
          }
        : undefined,
    // With platform set to false this rejection makes createDetector fail, which is how tests get
    // a screen without a reader.
    loadDecoder: () => Promise.reject(new Error("no reader script")),
    canvas: () => {
      throw new Error("not used by the platform detector");
    },
  };
  return env;
}

/**
 * The stream always returns the same track, so calls to its stop add up over several camera
 * starts.
 */
function fakeStream() {
  const track = { stop: vi.fn() };
  return { stream: { getTracks: () => [track] } as unknown as MediaStream, track };
}

function setUp(
  opts: {
    server?: (body: Body) => unknown;
    reads?: Array<string | null | Error>;
    platform?: boolean;
    confirm?: boolean;
    app?: { state: BridgeState; request: boolean | Error };
    open?: () => Promise<MediaStream>;
  } = {},
) {
  // A code missing from the table gets the "nobody" answer, so tests can send made-up codes and
  // still receive a result.
  const deps = checkinDeps(opts.server ?? ((body) => ANSWERS[String(body.code)] ?? ANSWERS.nobody), {
    confirm: opts.confirm ?? true,
    ...(opts.app ? { href: "file:///android_asset/www/scan.html", bridge: true } : {}),
  });
  const tones: number[] = [];
  const { stream, track } = fakeStream();
  const env = detectorEnv(opts.reads ?? [], opts.platform ?? true);
  const native: NativeCamera & { requested: number; settings: number } = {
    requested: 0,
    settings: 0,
    state: async () => opts.app?.state ?? "app_old",
    requestCamera: async () => {
      // Counted before the answer is thrown or returned, so a failing request counts as asked too.
      native.requested++;
      const answer = opts.app?.request ?? true;
      if (answer instanceof Error) throw answer;
      return answer;
    },
    openAppSettings: () => {
      native.settings++;
    },
  };
  const open = vi.fn(opts.open ?? (async () => stream));
  const scanDeps: ScanDeps = {
    kx: deps.kx,
    host: deps.host,
    requests: deps.requests,
    tone: (f) => tones.push(f),
    detectorEnv: env,
    camera: { open, stop: stopStream },
    native,
    decodeImage: async () => ({ width: 10, height: 10, close: () => undefined }) as unknown as ImageBitmap,
  };
  const scan = createScan(scanDeps);
  const video = {
    srcObject: null,
    readyState: 4,
    videoWidth: 640,
    videoHeight: 480,
    // Has to return a promise, because startStream chains a catch onto it.
    play: async () => undefined,
  } as unknown as Viewfinder & QrSource;
  const focused: number[] = [];
  // Without a video startStream stops the stream it just opened, so the camera tests depend on
  // this. It also sets the first 50 ms focus timer, which is pending when a test begins.
  scan.attach({ box: { focus: () => focused.push(Date.now()) }, video });
  return { ...deps, scan, tones, track, env, native, open, video, focused };
}

async function typeAndSubmit(s: ReturnType<typeof setUp>, code: string) {
  s.scan.type(code);
  s.scan.submit();
  // submit returns nothing to wait for, so the answer is let through here.
  await flush();
}

describe("submitting codes", () => {
  it("sends the trimmed code, empties the box, plays the tone of the answer and keeps the newest first", async () => {
    const s = setUp();
    await typeAndSubmit(s, "  KXM:ok \n");
    await typeAndSubmit(s, "ID-605");
    await typeAndSubmit(s, "nobody");
    expect(s.sent()).toEqual([
      { action: "scan", code: "KXM:ok", force: "" },
      { action: "scan", code: "ID-605", force: "" },
      { action: "scan", code: "nobody", force: "" },
    ]);
    // One tone per result, in sending order: ok 880, dup 600, notfound 220.
    expect(s.tones).toEqual([880, 600, 220]);
    const { history, last, typed, busy } = s.scan.state.get();
    expect({ typed, busy }).toEqual({ typed: "", busy: false });
    // The "nobody" answer carries no member and no check-in time, so both show as empty text.
    expect(history.map((r) => [r.state, r.name, r.time])).toEqual([
      ["notfound", "", ""],
      ["dup", "Ravi", "06:15"],
      ["ok", "Asha", "07:05"],
    ]);
    expect(last).toMatchObject({
      state: "notfound",
      code: "nobody",
      message: "No member matches this code.",
    });
  });

  it("does nothing for an empty box", async () => {
    const s = setUp();
    await typeAndSubmit(s, "   ");
    expect(s.sent()).toEqual([]);
  });

  it("drops a code typed while a request is under way and empties the box when the answer comes", async () => {
    const held = deferred<unknown>();
    const s = setUp({ server: () => held.promise });
    await typeAndSubmit(s, "KXM:ok");
    await typeAndSubmit(s, "ID-605");
    // The second submit stops at the busy check before anything is sent, but typing is still
    // stored. onAnswer later clears the box whatever it holds, so ID-605 is lost rather than
    // queued.
    expect(s.scan.state.get()).toMatchObject({ busy: true, typed: "ID-605" });
    held.resolve(ANSWERS["KXM:ok"]);
    await flush();
    expect(s.sent()).toEqual([{ action: "scan", code: "KXM:ok", force: "" }]);
    expect(s.scan.state.get()).toMatchObject({ busy: false, typed: "", history: [{ code: "KXM:ok" }] });
  });

  it("puts the focus back into the box 50 ms after the screen opens and after every result", async () => {
    const s = setUp();
    // attach ran at time zero, so 49 ms is just short of the focus delay and one more reaches it.
    await vi.advanceTimersByTimeAsync(49);
    expect(s.focused).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.focused).toHaveLength(1);
    await typeAndSubmit(s, "KXM:ok");
    await vi.advanceTimersByTimeAsync(50);
    expect(s.focused).toHaveLength(2);
  });

  it("keeps the 30 newest results", async () => {
    const s = setUp();
    // Codes run from code-0 to code-31. Keeping 30 drops code-0 and code-1, so the oldest one left
    // is code-2.
    for (let i = 0; i < 32; i++) await typeAndSubmit(s, `code-${i}`);
    const { history } = s.scan.state.get();
    expect(history).toHaveLength(30);
    expect([history[0]?.code, history[29]?.code]).toEqual(["code-31", "code-2"]);
  });

  // The typed text is cleared only when an answer succeeds, so it survives each of these failures
  // and can be sent again without retyping. The alert for a refused permission is not raised by
  // createScan, which only releases busy.
  it.each([
    ["a server failure", json({ success: 0 }, 500), []],
    ["no connection", () => Promise.reject(new TypeError("offline")), []],
    [
      "a refused permission",
      json({ success: 0, error: "not_allowed", message: "Ask the owner." }, 403),
      ["Ask the owner."],
    ],
  ])("after %s shows nothing of its own and takes the next code", async (_, failure, alerts) => {
    let first = true;
    const s = setUp({
      server: (body) => {
        if (!first) return ANSWERS[String(body.code)];
        first = false;
        // The offline row is a function so that its rejected promise is created when the request
        // is made, not while the table is built, where nothing would handle it.
        return typeof failure === "function" ? failure() : failure;
      },
    });
    await typeAndSubmit(s, "KXM:ok");
    expect(s.scan.state.get()).toMatchObject({ busy: false, last: null, typed: "KXM:ok" });
    expect(s.host.alerts).toEqual(alerts);
    s.scan.submit();
    await flush();
    expect(s.scan.state.get().last).toMatchObject({ state: "ok" });
  });
});

describe("an expired membership", () => {
  const expired = {
    success: 5,
    member: { name: "Meera Iyer ID-230", photo: "" },
    membership: { status: "expired", label: "Expired", due_date: "2026-09-30" },
  };
  // The same code is refused first and accepted only with force "1", so an ok result proves that
  // the second request carried the flag.
  const server = (body: Body) =>
    body.force === "1" ? { ...expired, success: 1, checkin_at: "2026-10-18 08:00:00" } : expired;

  it("asks, and when allowed checks the member in with force; only the forced try is kept", async () => {
    const s = setUp({ server });
    const asked: string[] = [];
    s.host.confirm = (q) => {
      asked.push(q);
      return true;
    };
    await typeAndSubmit(s, "KXM:late");
    // Leaves room for the forced request's answer. That request gets out only because onAnswer
    // clears busy before it asks; otherwise submit would drop it.
    await flush();
    expect(asked).toEqual(["Meera Iyer ID-230: membership expired on 30-09-2026. Allow entry anyway?"]);
    expect(s.sent().map((b) => b.force)).toEqual(["", "1"]);
    // When entry is allowed, the blocked answer returns before show, so it leaves neither a
    // history entry nor a tone.
    expect(s.scan.state.get().history.map((r) => r.state)).toEqual(["ok"]);
    expect(s.tones).toEqual([880]);
  });

  it("when refused shows the blocked result without a tone", async () => {
    const s = setUp({ server, confirm: false });
    await typeAndSubmit(s, "KXM:late");
    // Refusing sends no second request. The result is shown with a null tone, which keeps the
    // screen silent.
    expect(s.sent()).toHaveLength(1);
    expect(s.scan.state.get().last).toMatchObject({ state: "blocked", name: "Meera Iyer ID-230" });
    expect(s.tones).toEqual([]);
  });

  it("names a member without a name Member", async () => {
    const s = setUp({
      // Without a member object the name becomes empty text, and the question falls back to
      // "Member".
      server: () => ({ success: 5, membership: { due_date: "2026-09-30" } }),
      confirm: false,
    });
    const asked: string[] = [];
    s.host.confirm = (q) => {
      asked.push(q);
      return false;
    };
    await typeAndSubmit(s, "x");
    expect(asked).toEqual(["Member: membership expired on 30-09-2026. Allow entry anyway?"]);
  });
});

describe("the camera", () => {
  it("shows the stream, reads a frame every 350 ms and submits a code once within 4 s", async () => {
    // Frames are read at 350, 700, 1050 and 1400 ms. The code is first seen at 700, and the two
    // later sightings fall within 4 s of it, so they are not sent.
    const s = setUp({ reads: [null, "KXM:ok", "KXM:ok", "KXM:ok"] });
    await s.scan.startCamera();
    expect(s.scan.state.get()).toMatchObject({ cameraOn: true, cameraError: null });
    expect(s.video.srcObject).not.toBeNull();
    await vi.advanceTimersByTimeAsync(350 * 4);
    expect(s.sent()).toEqual([{ action: "scan", code: "KXM:ok", force: "" }]);
    expect(s.tones).toEqual([880]);
  });

  it("stops the timer and every track, and creates the detector once per screen", async () => {
    const s = setUp({ reads: [] });
    // Lets the focus timer from attach run out, so the count below covers only the frame timer.
    await vi.advanceTimersByTimeAsync(50);
    await s.scan.startCamera();
    expect(vi.getTimerCount()).toBe(1);
    s.scan.stopCamera();
    expect(s.track.stop).toHaveBeenCalledTimes(1);
    expect(s.scan.state.get().cameraOn).toBe(false);
    expect(s.video.srcObject).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    await s.scan.startCamera();
    // The second start reuses the stored detector promise, so no second detector is constructed.
    expect(s.env.made).toBe(1);
    s.scan.dispose();
    // dispose is the same function as stopCamera, and the shared track brings the total to two.
    expect(s.track.stop).toHaveBeenCalledTimes(2);
  });

  it("does not show a stream granted after the camera was stopped", async () => {
    const granted = deferred<MediaStream>();
    const s = setUp({ open: () => granted.promise });
    const starting = s.scan.startCamera();
    // Outside the app, startCamera reaches open without waiting, so the stop count was noted
    // before this call raises it. The mismatch makes startStream stop the late stream instead of
    // showing it.
    s.scan.stopCamera();
    const late = fakeStream();
    granted.resolve(late.stream);
    await starting;
    expect(late.track.stop).toHaveBeenCalled();
    expect(s.scan.state.get().cameraOn).toBe(false);
    expect(s.video.srcObject).toBeNull();
  });

  // Only the error's name decides the panel. appRefused stays false because the refusal came from
  // opening the stream, not from the native request.
  it.each([
    ["NotAllowedError", "permission"],
    ["SecurityError", "permission"],
    ["NotReadableError", "busy"],
    ["OverconstrainedError", "other"],
    ["TypeError", "other"],
  ])("maps a refused stream (%s) to the %s panel", async (name, panel) => {
    const s = setUp({ open: () => Promise.reject(new DOMException("refused", name)) });
    await s.scan.startCamera();
    expect(s.scan.state.get()).toMatchObject({ cameraOn: false, cameraError: panel, appRefused: false });
  });

  it("shows the other panel when no reader can be made", async () => {
    const s = setUp({ platform: false });
    await s.scan.startCamera();
    expect(s.scan.state.get()).toMatchObject({ cameraOn: false, cameraError: "other" });
    // The stream had already opened when the reader failed, so it must be stopped or the camera
    // would stay on behind the error panel.
    expect(s.track.stop).toHaveBeenCalled();
  });

  // An old app is not asked at all, and a request that throws still lets the web view try. Only a
  // plain false ends the start before open is called.
  it.each([
    { app: { state: "app_old" as const, request: false }, requested: 0, on: true },
    { app: { state: "app_on" as const, request: true }, requested: 1, on: true },
    { app: { state: "app_off" as const, request: new Error("no such action") }, requested: 1, on: true },
    { app: { state: "app_on" as const, request: false }, requested: 1, on: false },
  ])(
    "in the packaged app ($app.state, Android answers $app.request) asks first",
    async ({ app, requested, on }) => {
      const s = setUp({ app });
      await s.scan.startCamera();
      expect(s.native.requested).toBe(requested);
      expect(s.scan.state.get().cameraOn).toBe(on);
      expect(s.open).toHaveBeenCalledTimes(on ? 1 : 0);
      if (!on) {
        expect(s.scan.state.get()).toMatchObject({ cameraError: "permission", appRefused: true });
        s.scan.openAppSettings();
        expect(s.native.settings).toBe(1);
      }
    },
  );
});

describe("a photo of a code", () => {
  // Each row ends at a different step: a code is submitted, a picture without one gives noCode, a
  // throwing detector gives failed, and a missing reader gives noReader before the picture is
  // decoded.
  it.each([
    { reads: ["KXM:ok"], platform: true, message: "", sent: 1 },
    { reads: [null], platform: true, message: PHOTO_TEXTS.noCode, sent: 0 },
    { reads: [new Error("broken")], platform: true, message: PHOTO_TEXTS.failed, sent: 0 },
    { reads: [], platform: false, message: PHOTO_TEXTS.noReader, sent: 0 },
  ])("reading $reads.0 gives “$message”", async ({ reads, platform, message, sent }) => {
    const s = setUp({ reads, platform });
    await s.scan.readPhoto(new Blob(["x"]));
    await flush();
    expect(s.scan.state.get().photoMessage).toBe(message);
    expect(s.sent()).toHaveLength(sent);
  });

  it("is dropped while a request is under way", async () => {
    const held = deferred<unknown>();
    const s = setUp({ server: () => held.promise, reads: ["KXM:ok"] });
    await typeAndSubmit(s, "ID-605");
    // The photo is read successfully, but submit finds the screen busy and drops the code, so
    // ID-605 remains the only request.
    await s.scan.readPhoto(new Blob(["x"]));
    expect(s.sent()).toHaveLength(1);
  });
});
