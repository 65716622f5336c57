/*
 * Checks the device screen with axe after opening its panels, then again on each tab. An expired
 * member with a punch on a newly approved device gives the lists something to show.
 */
import AxeBuilder from "@axe-core/playwright";
import { deviceCard, deviceMember, newTerminal, openDevices } from "./support/biometric";
import { DEMO, dialogs, expect, loginAs, test } from "./support/fixtures";

test("the device screen passes axe with its panels and every tab open", async ({ page }) => {
  const term = await newTerminal();
  const m = deviceMember("Axe", -5);
  await term.enroll(m.pin);
  await term.punch(m.pin);
  // Must come before the remove option is checked, because that choice asks for confirmation.
  dialogs(page);
  await loginAs(page, DEMO.owner);
  await openDevices(page);
  const card = deviceCard(page, term.sn);
  await card.getByRole("button", { name: "Approve" }).click();
  await card.getByRole("button", { name: "More..." }).click();
  await card.getByRole("button", { name: "Get missing punches" }).click();
  await card.getByLabel("On - remove from the device, add back after renewal").check();
  await page.getByRole("button", { name: "Check connection" }).click();
  await expect(page.locator(".bio-steps li").first()).toBeVisible();
  // Keeps only serious and critical findings, as strings naming the rule and elements, so a failed
  // comparison with [] explains itself.
  const serious = async () =>
    (await new AxeBuilder({ page }).analyze()).violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
  expect(await serious()).toEqual([]);
  for (const tab of ["Not linked", "Device users", "Jobs", "Connection log", "Door"]) {
    await card.getByRole("tab", { name: tab }).click();
    await expect(card.getByRole("tab", { name: tab })).toHaveAttribute("aria-selected", "true");
    // Axe judges what is rendered at that moment, so each tab needs its own run.
    expect(await serious(), tab).toEqual([]);
  }
});
