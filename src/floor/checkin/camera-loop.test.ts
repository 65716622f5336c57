/*
 * Steps `readFrame` by hand over a scripted detector and a clock that moves only when told, so the
 * repeat guard and the skip rules can be checked to the millisecond without a camera.
 */
import { describe, expect, it } from "vitest";
import { type CameraLoop, readFrame } from "./camera-loop";
import type { QrSource } from "./detector";

/**
 * Builds a loop whose detector gives out `reads` in order, one per frame, throwing the entries
 * that are errors. Once they run out, frames hold no code. The ready state defaults to 4, which
 * counts as having a frame.
 */
function loop(reads: Array<string | null | Error>, opts: { busy?: boolean; readyState?: number } = {}) {
  let now = 0;
  const submitted: string[] = [];
  let detected = 0;
  const l: CameraLoop & { at(ms: number): void; submitted: string[]; detected(): number } = {
    detector: {
      detect: async () => {
        detected++;
        const next = reads.shift() ?? null;
        if (next instanceof Error) throw next;
        return next;
      },
    },
    video: { readyState: opts.readyState ?? 4 } as unknown as QrSource & { readyState: number },
    busy: () => opts.busy ?? false,
    submit: (code) => submitted.push(code),
    now: () => now,
    last: null,
    reading: false,
    at: (ms) => {
      now = ms;
    },
    submitted,
    detected: () => detected,
  };
  return l;
}

describe("one step of the camera loop", () => {
  it("ignores the same code for 4 s, but not another code", async () => {
    const l = loop(["A", "A", "B", "A", "A"]);
    for (const ms of [0, 350, 700, 1050, 4050]) {
      l.at(ms);
      await readFrame(l);
    }
    // B at 700 ms replaces A as the last code, so A is new again at 1050 ms; at 4050 ms A is 3000 ms old.
    expect(l.submitted).toEqual(["A", "B", "A"]);
  });

  // The guard compares with "less than", so an age of exactly 4000 ms already counts as new.
  it("submits the same code again once 4 s have passed", async () => {
    const l = loop(["A", "A"]);
    await readFrame(l);
    l.at(4000);
    await readFrame(l);
    expect(l.submitted).toEqual(["A", "A"]);
  });

  it.each([
    ["while a request is under way", { busy: true }],
    ["before the video has a frame", { readyState: 1 }],
  ])("does not even read the frame %s", async (_, opts) => {
    const l = loop(["A"], opts);
    await readFrame(l);
    // A detector count of 0 shows that the step ended before reading, not merely before
    // submitting.
    expect([l.detected(), l.submitted]).toEqual([0, []]);
  });

  it("ignores frames without a code and detector failures", async () => {
    const l = loop([null, new Error("frame lost"), "A"]);
    for (let i = 0; i < 3; i++) await readFrame(l);
    expect(l.submitted).toEqual(["A"]);
  });

  it("skips a step while the previous frame is still being read", async () => {
    let release!: (code: string) => void;
    const l = loop([]);
    // This read stays open until `release` is called, so the second step meets the `reading` flag
    // still set and returns at once.
    l.detector = { detect: () => new Promise((r) => (release = r)) };
    const first = readFrame(l);
    await readFrame(l);
    release("A");
    await first;
    expect(l.submitted).toEqual(["A"]);
  });
});
