import { describe, expect, it } from "vitest";
import { messagesDue } from "./reminders";

describe("the daily messages' hour", () => {
  // India is 5 h 30 min ahead of UTC, with no summer time.
  it.each([
    ["2026-12-25T03:29:59Z", false], // 08:59:59 at the gym
    ["2026-12-25T03:30:00Z", true], // 09:00
    ["2026-12-25T18:29:59Z", true], // 23:59:59
    ["2026-12-25T18:30:00Z", false], // midnight: a new gym day, before its hour
  ])("at %s it is %s", (at, due) => {
    expect(messagesDue(Date.parse(at))).toBe(due);
  });
});
