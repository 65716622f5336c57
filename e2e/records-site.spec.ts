/**
 * Across the whole site: every tile and side-menu entry of the three home screens leads to a screen the
 * build carries, which the server serves (no 404), and which starts for the login whose home it is.
 */
import type { Page } from "@playwright/test";
import { DEMO, dialogs, expect, expectStarted, test, WEB } from "./support/fixtures";
import { loginForRecords, openScreen } from "./support/records";

const HOMES = [
  ["member_home", DEMO.member],
  ["home", DEMO.owner],
  ["master_home", DEMO.master],
] as const;

/** The screens the home's tiles and side menu link to (outside links left out), without their queries. */
function linkedScreens(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const links = document.querySelectorAll<HTMLAnchorElement>("a.tile:not([data-ext]), a.kx-side-link");
    const pages = [...links].map((a) => new URL(a.href).pathname.split("/").pop() ?? "");
    return [...new Set(pages)].sort();
  });
}

for (const [home, email] of HOMES) {
  test(`every tile and menu entry of ${home} opens a built screen`, async ({ page }) => {
    test.setTimeout(60_000);
    dialogs(page);
    await loginForRecords(page, email);
    await openScreen(page, home);
    const linked = await linkedScreens(page);
    expect(linked.length).toBeGreaterThan(2);
    const missing: string[] = [];
    for (const file of linked) {
      const name = file.replace(/\.html$/, "");
      const [html, script] = await Promise.all([
        page.request.get(`${WEB}${file}`),
        page.request.get(`${WEB}js/screens/${name}.js`),
      ]);
      if (!html.ok() || !script.ok()) missing.push(name);
    }
    expect(missing, `missing screens: ${missing.join(", ")}`).toEqual([]);
    // Each opens for this login: the guard lets it start, on its own address, and it draws its content.
    const sentAway: string[] = [];
    for (const file of linked) {
      await page.goto(`${WEB}${file}`);
      await expectStarted(page);
      if (!new URL(page.url()).pathname.endsWith(`/${file}`)) sentAway.push(`${file} -> ${page.url()}`);
    }
    expect(sentAway).toEqual([]);
  });
}
