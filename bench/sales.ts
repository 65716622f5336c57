/**
 * Online payment costs: the requests an open order panel sends over one simulated minute, visible and
 * hidden, and the time from "create" to the stand-in gateway's page on loopback.
 */
import type { Browser, BrowserContext, Page } from "@playwright/test";
import { DEMO_PASSWORD } from "../scripts/local-server";
import { newContext } from "./browser";
import { hasScreen } from "./site";
import { median, ms, range } from "./stats";
import { table } from "./table";

const MEMBER = "member@demo.gym";
const ENDPOINT = "pay_api.php";
const MINUTE_MS = 60_000;
const STEP_MS = 1_000;
/**
 * Used only to work out the expected count in the report. It doesn't set the screen's own polling,
 * so the two have to be kept in step by hand.
 */
const POLL_MS = 4_000;
const WAIT_MS = 10_000;
const RUNS = 10;

/** Lets the bench hide and show the page as a phone does when the app goes to the background. */
const VISIBILITY = `(() => {
  let hidden = false;
  Object.defineProperty(Document.prototype, "visibilityState", { get: () => (hidden ? "hidden" : "visible") });
  Object.defineProperty(Document.prototype, "hidden", { get: () => hidden });
  window.__benchHide = (next) => { hidden = next; document.dispatchEvent(new Event("visibilitychange")); };
})();`;

declare global {
  interface Window {
    /**
     * Optional, because the function exists only in pages of a context that was given the script
     * above.
     */
    __benchHide?: (hidden: boolean) => void;
  }
}

async function memberContext(browser: Browser, base: string): Promise<BrowserContext> {
  const context = await newContext(browser);
  // An init script runs before the page's own scripts and again on each navigation, so the screen
  // sees the replaced properties from the start and each load begins as visible.
  await context.addInitScript({ content: VISIBILITY });
  const page = await context.newPage();
  const res = await page.request.post(`${base}user_login.php`, {
    data: { email: MEMBER, password: DEMO_PASSWORD },
  });
  const answer = (await res.json()) as { success: number; role?: string; token?: string; email?: string };
  // Both 1 and 3 count as a login. On any other answer the context is closed here, because the
  // caller never receives it and couldn't close it.
  if (answer.success !== 1 && answer.success !== 3) {
    await context.close();
    throw new Error(`The login of ${MEMBER} was refused: ${JSON.stringify(answer)}`);
  }
  // Stored logins belong to an origin, so a page of the site has to be open, and its script has to
  // have defined KX, before the login can be stored. Later pages of this context then find it.
  await page.goto(`${base}index.html`);
  await page.waitForFunction(() => "KX" in window, null, { timeout: WAIT_MS });
  await page.evaluate((a) => window.KX.setLogin(a, a.role ?? "member"), answer);
  await page.close();
  return context;
}

/** Starts a renewal from the pay screen and waits for the gateway's page; gives the time it took. */
async function createToGateway(page: Page, base: string): Promise<number> {
  await page.goto(`${base}pay.html`);
  // Storage can be reached only from a page of the site, hence the first load. The second then
  // starts without the order a previous run left behind, so that the renewal button is offered
  // again.
  await page.evaluate(() => localStorage.removeItem("kx_pay_order"));
  await page.goto(`${base}pay.html`);
  const start = page.getByRole("button", { name: /^Renew & pay / }).first();
  await start.waitFor({ timeout: WAIT_MS });
  // The clock starts once the button is there, so loading the pay screen isn't counted; creating
  // the order and loading the gateway's page are.
  const t0 = Date.now();
  await start.click();
  await page.waitForURL(/\/standin-gateway\/pay\//, { waitUntil: "load", timeout: WAIT_MS });
  return Date.now() - t0;
}

/**
 * Gives back a function that reads a running total. The total is never reset, so callers take the
 * difference between two readings. Requests to the same endpoint with another action, such as
 * creating an order, don't count.
 */
function statusCounter(page: Page): () => number {
  let n = 0;
  page.on("request", (req) => {
    if (!new URL(req.url()).pathname.endsWith(`/${ENDPOINT}`)) return;
    const action = (req.postDataJSON() as { action?: unknown } | null)?.action;
    if (action === "status") n++;
  });
  return () => n;
}

/**
 * Moves the page's clock on in 60 steps of one second. The short real wait after each step lets
 * requests and answers, which travel in real time, get through before the simulated time moves on;
 * one jump of a minute would leave them no room.
 */
async function simulatedMinute(page: Page): Promise<void> {
  for (let t = 0; t < MINUTE_MS; t += STEP_MS) {
    await page.clock.runFor(STEP_MS);
    await page.waitForTimeout(5);
  }
}

export async function benchPayments(browser: Browser, base: string, siteDir: string): Promise<string> {
  if (!hasScreen(siteDir, "pay")) return "pay: not built yet";
  const context = await memberContext(browser, base);
  try {
    const page = await context.newPage();
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) times.push(await createToGateway(page, base));

    // Back on the pay screen, the last order resumes in its panel and polls.
    const polls = statusCounter(page);
    // Installed before the navigation, so that the timers the pay screen sets belong to the
    // simulated clock.
    await page.clock.install();
    await page.goto(`${base}pay.html`);
    await page.getByRole("button", { name: "Open payment page" }).waitFor({ timeout: WAIT_MS });
    // The clock can only be paused at a moment that isn't past, hence the page's own time plus one
    // millisecond. From here on, simulated time passes only in simulatedMinute.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1);
    const before = polls();
    await simulatedMinute(page);
    const visible = polls() - before;
    await page.evaluate(() => window.__benchHide?.(true));
    const hiddenStart = polls();
    await simulatedMinute(page);
    const hidden = polls() - hiddenStart;
    await page.evaluate(() => window.__benchHide?.(false));
    // This wait is real time while the page's clock stands still, so no polling timer comes due.
    // What arrives is what the screen sends at once on being shown.
    await page.waitForTimeout(200);
    // With a total of 16, of which 15 came before hiding and 0 while hidden, 1 is left for the
    // return.
    const onShow = polls() - hiddenStart - hidden;

    // 60,000 / 4,000 gives 15 requests for the visible minute.
    const expected = MINUTE_MS / POLL_MS;
    return [
      `pay.html as the demo member; Playwright's page clock, one simulated minute in ${STEP_MS / 1000} s steps;`,
      `"status" requests to ${ENDPOINT} from an open panel of a waiting gateway order.`,
      "",
      table(
        ["panel", "status requests", "expected", "as expected"],
        [
          ["visible, one minute", String(visible), String(expected), visible === expected ? "yes" : "NO"],
          ["hidden, one minute", String(hidden), "0", hidden === 0 ? "yes" : "NO"],
          ["shown again", String(onShow), "1", onShow === 1 ? "yes" : "NO"],
        ],
      ),
      "",
      `"Renew & pay" to the stand-in gateway's page loaded (create + page), loopback, ${RUNS} runs:`,
      `median ${ms(median(times))}, range ${range(times)}`,
    ].join("\n");
  } finally {
    await context.close();
  }
}
