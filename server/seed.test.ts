/*
 * Checks how demoPassword chooses between a configured password and a generated one, and that only
 * a generated one appears in the start-up text.
 */
import { describe, expect, it } from "vitest";
import { passwordRuleCode } from "./lib/passwords";
import { demoPassword } from "./seed";

describe("the demo password of a first start", () => {
  it("takes a configured password that meets the rule and never shows it", () => {
    const chosen = demoPassword("Chosen@Pass7");
    expect(chosen).toMatchObject({ password: "Chosen@Pass7", rejected: false });
    expect(chosen.shown).not.toContain("Chosen@Pass7");
  });

  // An unset password is not a rejected one: rejected is true only when something was given and
  // broke the rule.
  it.each([
    ["none is configured", undefined, false],
    ["the configured one breaks the rule", "weak", true],
  ])("makes a fresh one and shows it when %s", (_when, given, rejected) => {
    const made = demoPassword(given);
    expect(made.rejected).toBe(rejected);
    expect(passwordRuleCode(made.password)).toBe(0);
    expect(made.shown).toContain(made.password);
  });
});
