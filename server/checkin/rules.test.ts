/*
 * Checks how checkinRules turns the stored setting text into usable rules, against one gym on a
 * throwaway database shared by the whole suite. The defaults have to be read first: the table's
 * rows overwrite the same two settings and nothing removes them afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { checkinRules, DEFAULT_BLOCK_EXPIRED, DEFAULT_GAP_MINUTES } from "./rules";
import { type TestGym, testGym } from "./test-support";

let gym: TestGym;
beforeAll(async () => {
  gym = await testGym();
});
afterAll(() => gym.close());

describe("the gym's check-in rules", () => {
  it("serve their defaults until the gym sets them", () => {
    expect(checkinRules(gym.db, gym.gymId)).toEqual({
      gapMinutes: DEFAULT_GAP_MINUTES,
      blockExpired: DEFAULT_BLOCK_EXPIRED,
    });
  });

  // Each setting falls back on its own: "-5" with "1" gives the default window but keeps the
  // stored expired rule. 720 is the longest window accepted, so 721 falls back too.
  it.each([
    ["0", "0", { gapMinutes: 0, blockExpired: false }],
    ["720", "1", { gapMinutes: 720, blockExpired: true }],
    [" 15 ", "0", { gapMinutes: 15, blockExpired: false }],
    ["721", "yes", { gapMinutes: DEFAULT_GAP_MINUTES, blockExpired: DEFAULT_BLOCK_EXPIRED }],
    ["", "", { gapMinutes: DEFAULT_GAP_MINUTES, blockExpired: DEFAULT_BLOCK_EXPIRED }],
    ["-5", "1", { gapMinutes: DEFAULT_GAP_MINUTES, blockExpired: true }],
    ["2.5", "0", { gapMinutes: DEFAULT_GAP_MINUTES, blockExpired: false }],
  ])("read the window %j and the expired rule %j", (gap, block, rules) => {
    gym.setting("checkin_gap_minutes", gap);
    gym.setting("block_expired_checkin", block);
    expect(checkinRules(gym.db, gym.gymId)).toEqual(rules);
  });
});
