/**
 * Every screen of the screens table under axe, as a login allowed to see it, after its first load with
 * the demo gym's data; and the keyboard path of the two login screens and the staff home.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { SCREENS, type ScreenClass, type ScreenInfo } from "../src/core/screens";
import { submitLogin } from "./support/accounts";
import {
  DEMO,
  dialogs,
  expect,
  expectStarted,
  loginAs,
  PASSWORD,
  test,
  WEB,
  withDb,
} from "./support/fixtures";

test.use({ viewport: { width: 390, height: 844 } });

type Login = "nobody" | "member" | "owner" | "master";
const LOGIN_FOR: Record<ScreenClass, Login> = {
  public: "nobody",
  member: "member",
  any: "owner",
  staff: "owner",
  master: "master",
};
const EMAIL: Record<Exclude<Login, "nobody">, string> = {
  member: DEMO.member,
  owner: DEMO.owner,
  master: DEMO.master,
};

/** Screens that show a record of the address: the demo member and their newest bill. */
function queries(): Record<string, string> {
  const { member, bill } = withDb(
    (db) =>
      db
        .prepare<[string], { member: number; bill: number | null }>(
          "SELECT m.id AS member, (SELECT MAX(b.id) FROM bills b WHERE b.member_id = m.id) AS bill FROM members m JOIN accounts a ON a.id = m.account_id WHERE a.email = ?",
        )
        .get(DEMO.member)!,
  );
  return { member_profile: `?id=${member}`, file: `?type=member&id=${member}`, invoice: `?bill=${bill}` };
}

/** Whether the build carries the screen: its page and its own script. */
async function built(page: Page, name: string): Promise<boolean> {
  for (const file of [`${name}.html`, `js/screens/${name}.js`]) {
    if (!(await page.request.get(`${WEB}${file}`)).ok()) return false;
  }
  return true;
}

const SERIOUS = new Set(["serious", "critical"]);

for (const login of ["nobody", "member", "owner", "master"] as const) {
  const names = Object.entries(SCREENS as Record<string, ScreenInfo>).filter(
    ([, info]) => LOGIN_FOR[info.cls] === login,
  );
  test(`every screen open to ${login === "nobody" ? "nobody logged in" : `the ${login}`} passes axe`, async ({
    page,
  }) => {
    test.setTimeout(30_000 + names.length * 5_000);
    dialogs(page);
    if (login !== "nobody") await loginAs(page, EMAIL[login]);
    const query = queries();
    const findings: string[] = [];
    const skipped: string[] = [];
    for (const [name, info] of names) {
      if (!(await built(page, name))) {
        skipped.push(name);
        continue;
      }
      await page.goto(`${WEB}${name}.html${query[name] ?? ""}`);
      if (info.forward) {
        // A forwarding page has nothing of its own: it must go on, to a screen checked under its own name.
        await page.waitForURL((url) => !url.pathname.endsWith(`/${name}.html`));
        test.info().annotations.push({ type: "forwarded", description: `${name} -> ${page.url()}` });
        continue;
      }
      await expectStarted(page);
      await page.waitForLoadState("networkidle");
      const landed = new URL(page.url()).pathname.split("/").pop();
      if (landed !== `${name}.html`) {
        // A former address that sends each login on by script (user_home): the landing screen has its own turn.
        test.info().annotations.push({ type: "forwarded", description: `${name} -> ${landed}` });
        continue;
      }
      const { violations } = await new AxeBuilder({ page }).analyze();
      for (const v of violations.filter((v) => SERIOUS.has(v.impact ?? ""))) {
        // A few elements per rule are enough to find the style at fault; a long list repeats one row.
        const at = v.nodes.slice(0, 3).map((n) => `${n.target.join(" ")}: ${n.failureSummary}`);
        const more = v.nodes.length > 3 ? ` (and ${v.nodes.length - 3} more)` : "";
        findings.push(`${name}: ${v.id} (${v.impact})${more}\n  ${at.join("\n  ")}`);
      }
    }
    if (skipped.length > 0) {
      test.info().annotations.push({ type: "skipped (not built yet)", description: skipped.join(", ") });
    }
    expect(findings, findings.join("\n")).toEqual([]);
  });
}

interface Control {
  label: string;
  index: number;
}

/** The page's focusable controls in document order, as far as they are shown. */
function controls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const all = document.querySelectorAll<HTMLElement>(
      "a[href], button, input, select, textarea, [tabindex], summary",
    );
    return [...all]
      .filter((el) => el.tabIndex >= 0 && !el.matches(":disabled") && el.checkVisibility())
      .map((el, i) => {
        el.dataset.kxOrder = String(i);
        const text = el.getAttribute("aria-label") || el.textContent?.trim() || el.getAttribute("name");
        return text || el.querySelector("img")?.alt || el.tagName;
      });
  });
}

/** What Tab reached: the control's number in document order, and whether it is shown as focused. */
function focused(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return null;
    const style = getComputedStyle(el);
    const focusShadow = style.boxShadow;
    const outline = style.outlineStyle !== "none" && Number.parseFloat(style.outlineWidth) >= 2;
    const box = el.getBoundingClientRect();
    // The look of the same control without focus, so that a shadow it always has does not count as a ring.
    el.blur();
    const restShadow = getComputedStyle(el).boxShadow;
    el.focus({ focusVisible: true } as FocusOptions);
    return {
      index: Number(el.dataset.kxOrder ?? -1),
      visible: el.matches(":focus-visible"),
      ring: outline || focusShadow !== restShadow,
      box: { top: box.top + scrollY, bottom: box.bottom + scrollY, left: box.left, right: box.right },
    };
  });
}

type Box = { top: number; bottom: number; left: number; right: number };
/** `b` comes after `a` for a reader: on a later line, or on the same line further right. */
const readsAfter = (a: Box, b: Box) => b.top >= a.bottom - 2 || (b.top < a.bottom && b.left >= a.right - 2);

/** Tabs through every control of the screen, checking order and focus ring. */
async function tabThrough(page: Page): Promise<void> {
  const labels = await controls(page);
  expect(labels.length).toBeGreaterThan(0);
  const reached: Control[] = [];
  let previous: Box | null = null;
  for (let i = 0; i < labels.length; i++) {
    await page.keyboard.press("Tab");
    const at = await focused(page);
    expect(at, `Tab ${i + 1} reached nothing`).not.toBeNull();
    const label = labels[at!.index] ?? "(not a shown control)";
    expect(at!.visible && at!.ring, `"${label}" shows no focus ring`).toBe(true);
    if (previous)
      expect(readsAfter(previous, at!.box), `"${label}" comes before the control ahead of it`).toBe(true);
    previous = at!.box;
    reached.push({ label, index: at!.index });
  }
  expect(reached).toEqual(labels.map((label, index) => ({ label, index })));
}

test("the member login: Tab through every control in reading order with a focus ring, Enter logs in", async ({
  page,
}) => {
  const seen = dialogs(page);
  await page.goto(`${WEB}index.html`);
  await expectStarted(page);
  await tabThrough(page);
  await page.getByLabel("Email").fill(DEMO.member);
  await page.getByLabel("Password").fill(PASSWORD);
  await page.getByLabel("Password").press("Enter");
  await expect(page).toHaveURL(/\/member_home\.html$/);
  expect(seen).toEqual(["Login Successful"]);
});

test("the staff login: Tab through every control in reading order with a focus ring, Enter logs in", async ({
  page,
}) => {
  const seen = dialogs(page);
  await page.goto(`${WEB}admin_login.html`);
  await expectStarted(page);
  await tabThrough(page);
  await page.getByLabel("Email").fill(DEMO.owner);
  await page.getByLabel("Password").fill(PASSWORD);
  await page.getByLabel("Email").press("Enter");
  await expect(page).toHaveURL(/\/home\.html$/);
  expect(seen).toEqual(["Login Successful"]);
});

test("the staff home: Tab through every control in reading order with a focus ring, Escape closes the menu", async ({
  page,
}) => {
  dialogs(page);
  await page.goto(`${WEB}admin_login.html`);
  await submitLogin(page, DEMO.owner, PASSWORD);
  await expect(page).toHaveURL(/\/home\.html$/);
  await expectStarted(page);
  await page.waitForLoadState("networkidle");
  await tabThrough(page);

  const menu = page.getByRole("button", { name: "Menu" });
  await menu.focus();
  await page.keyboard.press("Enter");
  const side = page.getByRole("navigation", { name: "Side menu" });
  await expect(side).toBeVisible();
  await expect(side.getByRole("link", { name: "Home" })).toBeFocused();
  await page.keyboard.press("Tab");
  await expect(side.getByRole("link", { name: "My Account" })).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(side).toBeHidden();
  await expect(menu).toBeFocused();
});
