/**
 * QR check-in costs: the fallback decoder's work per camera frame (jsQR at 640×480 under 4× CPU
 * slowdown, against the camera loop's 350 ms period), and the desk screen's requests over one minute
 * of simulated time.
 */
import path from "node:path";
import type { Browser, Page } from "@playwright/test";
import Database from "better-sqlite3";
import { newContext, staffContext, throttle } from "./browser";
import type { FrameTimes, Reader } from "./pages/decoder";
import { hasScreen } from "./site";
import { median, ms, range } from "./stats";
import { table } from "./table";

const SLOWDOWN = 4;
const PERIOD_MS = 350;
/** "Well under" the camera loop's period: at most half of it, leaving the page time for everything else. */
const WELL_UNDER_MS = PERIOD_MS / 2;
/**
 * Run again for each reader at each CPU rate, so the browser has had a chance to compile the
 * decoder's hot code before the counted frames.
 */
const FRAMES_WARM_UP = 3;
const FRAMES = 15;
const READER_NAMES: Record<Reader, string> = {
  shipped: "site's reader (js/kxqr-decode.js)",
  attemptBoth: "jsQR, inversionAttempts attemptBoth",
  dontInvert: "jsQR, inversionAttempts dontInvert",
};

const ENDPOINT = "api_checkins.php";
const MINUTE_MS = 60_000;
const STEP_MS = 1_000;
const WAIT_MS = 10_000;
/**
 * Requests per simulated minute, equal to one `kiosk` every 10 s and one `list` every 15 s. Change
 * these together with the desk screen's own periods, or the table answers "NO".
 */
const EXPECTED: Record<string, number> = { kiosk: 6, list: 4 };

/** A real member's code as the member card carries it. */
function memberCode(dataDir: string): string {
  const db = new Database(path.join(dataDir, "gym.sqlite"), { readonly: true });
  try {
    const row = db
      .prepare<[], { qr_token: string }>("SELECT qr_token FROM members ORDER BY id LIMIT 1")
      .get();
    // With no member in the table a fixed token of 32 hex digits is used, so the decoder still
    // gets a code to read.
    return `KXM:${row?.qr_token ?? "0123456789abcdef0123456789abcdef"}`;
  } finally {
    db.close();
  }
}

/**
 * Sets the CPU rate before the warm-up, so warm-up and counted frames run under the same
 * conditions. The warm-up's times are thrown away and just the second run is returned.
 */
async function frames(page: Page, rate: number, reader: Reader): Promise<FrameTimes> {
  await throttle(page, rate);
  // `evaluate` passes a single argument to the page, so the count and the reader travel as one
  // tuple.
  const run = (n: number) =>
    page.evaluate(([count, r]) => window.kxDecoderBench.run(count, r), [n, reader] as const);
  await run(FRAMES_WARM_UP);
  return run(FRAMES);
}

export async function benchDecoder(browser: Browser, base: string, dataDir: string): Promise<string> {
  const code = memberCode(dataDir);
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(`${base}bench-decoder.html`);
    await page.waitForFunction(() => "kxDecoderBench" in window, null, { timeout: WAIT_MS });
    // Hands the page the code for its test frame; this has to come before the first `run`. The
    // same string is later compared with what each reader found.
    await page.evaluate((text) => window.kxDecoderBench.prepare(text), code);
    const shipped = await page.evaluate(() => window.kxDecoderBench.hasShipped());
    const readers: Reader[] = shipped
      ? ["shipped", "attemptBoth", "dontInvert"]
      : ["attemptBoth", "dontInvert"];
    const rows: string[][] = [];
    for (const reader of readers) {
      // Rate 1 has to be set explicitly: the slowdown stays on the page until it is changed, so
      // the previous reader's 4× would otherwise carry over into this measurement.
      const fast = await frames(page, 1, reader);
      const slow = await frames(page, SLOWDOWN, reader);
      // The verdict rests on the whole frame under slowdown, not on decoding alone. A median of
      // 140 ms is 40 % of the period and meets the target; 175 ms is exactly half and still meets
      // it, 176 ms misses.
      const whole = median(slow.total);
      rows.push([
        READER_NAMES[reader],
        ms(median(fast.total)),
        ms(whole),
        range(slow.total),
        ms(median(slow.decode)),
        `${((whole / PERIOD_MS) * 100).toFixed(0)} %`,
        slow.text === code ? "yes" : `no (${slow.text ?? "nothing found"})`,
        whole <= WELL_UNDER_MS ? "meets" : "misses",
      ]);
    }
    return [
      `A generated 640×480 frame holding a member code; median of ${FRAMES} frames after ${FRAMES_WARM_UP} warm-up frames.`,
      "A frame = draw to a canvas + read its pixels + decode. Target: well under the camera loop's",
      `${PERIOD_MS} ms period at ${SLOWDOWN}× slowdown, taken as at most ${WELL_UNDER_MS} ms (half the period).`,
      ...(shipped ? [] : ["site's reader (js/kxqr-decode.js): not built yet"]),
      "",
      table(
        [
          "reader",
          "1× per frame",
          `${SLOWDOWN}× per frame`,
          `${SLOWDOWN}× range`,
          `${SLOWDOWN}× decode alone`,
          `share of ${PERIOD_MS} ms`,
          "read right",
          "target",
        ],
        rows,
      ),
    ].join("\n");
  } finally {
    await context.close();
  }
}

interface Seen {
  action: string;
  initial: boolean;
}

/** Waits until no request to the check-in endpoint is open (bounded). */
async function idle(open: () => number): Promise<void> {
  // Measured on the bench's real clock, which the page's simulated clock does not touch. When the
  // time runs out it returns without an error and the caller goes on.
  const until = Date.now() + WAIT_MS;
  while (open() > 0 && Date.now() < until) await new Promise((r) => setTimeout(r, 10));
}

export async function benchDesk(browser: Browser, base: string, siteDir: string): Promise<string> {
  if (!hasScreen(siteDir, "checkin_desk")) return "checkin_desk: not built yet";
  const context = await staffContext(browser, base);
  try {
    const page = await context.newPage();
    const seen: Seen[] = [];
    // Read by the request listener at the moment a request starts, so flipping it once splits
    // everything seen into opening requests and those of the simulated minute.
    let initial = true;
    let open = 0;
    const ours = (url: string) => new URL(url).pathname.endsWith(`/${ENDPOINT}`);
    // Registered before the page is opened, so the very first requests are counted too.
    page.on("request", (req) => {
      if (!ours(req.url())) return;
      open++;
      let action = "(no action)";
      try {
        // A body without an action keeps "(no action)", and one that does not parse becomes "(not
        // JSON)". Either way the request gets a row of its own instead of vanishing from the
        // totals.
        action = String((req.postDataJSON() as { action?: unknown } | null)?.action ?? action);
      } catch {
        action = "(not JSON)";
      }
      seen.push({ action, initial });
    });
    // Hooked to both endings, finished and failed, so a failed request does not leave `open` above
    // 0 and make every later wait run its full 10 s.
    const closed = (req: { url(): string }) => {
      if (ours(req.url())) open--;
    };
    page.on("requestfinished", closed);
    page.on("requestfailed", closed);

    // Must precede `goto`, so that the timers the screen sets while loading already belong to the
    // controllable clock.
    await page.clock.install();
    await page.goto(`${base}checkin_desk.html`);
    const started = Date.now();
    const has = (action: string) => seen.some((s) => s.action === action);
    // Waits for both expected actions to have been sent once, for at most 10 s. If one never comes
    // the run continues, and the table shows 0 for it under "on open".
    while (!(has("kiosk") && has("list")) && Date.now() - started < WAIT_MS) await page.waitForTimeout(50);
    await idle(() => open);
    // From here on the page's clock moves only when the bench moves it.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1);
    initial = false;
    // 60 steps of 1 s. Waiting for open requests after each step keeps simulated time from running
    // ahead of the real server, so a timer the page sets on an answer starts at about the right
    // simulated second.
    for (let t = 0; t < MINUTE_MS; t += STEP_MS) {
      await page.clock.runFor(STEP_MS);
      await idle(() => open);
    }

    // Expected actions come first and are listed even when never seen, so a missing poll shows as
    // 0 against 6 or 4. Unforeseen actions follow, and since they are expected 0 times, a single
    // one during the minute gives "NO".
    const actions = [...new Set([...Object.keys(EXPECTED), ...seen.map((s) => s.action)])];
    const count = (action: string, first: boolean) =>
      seen.filter((s) => s.action === action && s.initial === first).length;
    const rows = actions.map((action) => {
      const during = count(action, false);
      const expected = EXPECTED[action] ?? 0;
      return [
        action,
        String(count(action, true)),
        String(during),
        String(expected),
        during === expected ? "yes" : "NO",
      ];
    });
    const total = seen.filter((s) => !s.initial).length;
    return [
      `checkin_desk as the owner; Playwright's page clock, one simulated minute in ${STEP_MS / 1000} s steps;`,
      `requests to ${ENDPOINT} by action.`,
      "",
      table(["action", "on open", "in the minute", "expected in the minute", "as expected"], rows),
      "",
      `requests per minute after opening: ${total} (expected ${EXPECTED.kiosk! + EXPECTED.list!})`,
    ].join("\n");
  } finally {
    await context.close();
  }
}
