/**
 * Video calls on loopback with Chromium's fake camera and microphone: the time from "Join now" to the
 * first remote frame when the fourth person joins three already talking, and how many signalling
 * requests each participant sends per minute once the mesh is up and nothing changes.
 */
import { type Browser, type BrowserContext, chromium, type Page, type Request } from "@playwright/test";
import config from "../playwright.config";
import { findChromium } from "../scripts/chromium";
import { DEMO_PASSWORD } from "../scripts/local-server";
import { newContext } from "./browser";
import { median, ms, range } from "./stats";
import { table } from "./table";

/**
 * The order carries meaning: the first person starts each call, the first three join untimed and
 * the last is the one timed. The "member" prefix also picks the login endpoint in person().
 */
const PEOPLE = ["trainer@demo.gym", "member@demo.gym", "desk@demo.gym", "manager@demo.gym"] as const;
const RUNS = 3;
/**
 * Length of the counting window; counts are scaled by 60,000 / REST_MS, so at 30 s they are
 * doubled to give a rate per minute.
 */
const REST_MS = 30_000;
const WAIT_MS = 30_000;
/** At rest a participant polls every 1800 ms and sends nothing else. */
const REST_PERIOD_MS = 1800;
/**
 * The first flag answers the camera and microphone prompt without a click, the second supplies a
 * generated picture and tone, so no hardware is needed.
 */
const FAKE_MEDIA = ["--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream"];

/**
 * Logs one participant in by a direct request, without the login form, and hands the answer to the
 * page's own KX.setLogin. Each person gets a separate context, so four logins can live in one
 * browser without sharing cookies or storage.
 */
async function person(
  browser: Browser,
  base: string,
  email: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newContext(browser);
  const page = await context.newPage();
  const endpoint = email.startsWith("member") ? "user_login.php" : "admin_login.php";
  const res = await page.request.post(`${base}${endpoint}`, { data: { email, password: DEMO_PASSWORD } });
  const answer = (await res.json()) as { success: number; role?: string; token?: string; email?: string };
  // Both 1 and 3 count as a login; any other value stops the bench here, before a call is
  // attempted.
  if (answer.success !== 1 && answer.success !== 3) throw new Error(`The login of ${email} was refused.`);
  // setLogin exists only inside a loaded page of the site, so one is opened first and the global
  // waited for before the call.
  await page.goto(`${base}privacy.html`);
  await page.waitForFunction(() => "KX" in window, null, { timeout: WAIT_MS });
  await page.evaluate((a) => window.KX.setLogin(a, a.role ?? "member"), answer);
  return { context, page };
}

/** Opens the pre-join card and waits until "Join now" can be pressed. */
async function ready(page: Page, base: string, room: string): Promise<void> {
  await page.goto(`${base}video_call.html?room=${room}`);
  await page.getByRole("button", { name: "Join now" }).waitFor({ timeout: WAIT_MS });
  // The wait above ends when the button is visible, which it can be while still disabled, so the
  // enabled state is polled separately.
  await page.waitForFunction(
    () => !document.querySelector<HTMLButtonElement>(".vc-prejoin .btn")?.disabled,
    null,
    { timeout: WAIT_MS },
  );
}

/** Presses "Join now" inside the page and measures until the first remote frame and until all `others` show one. */
function joinAndTime(page: Page, others: number): Promise<{ first: number; all: number }> {
  // Click, clock and polling all run inside the page, so the times hold no round trips between the
  // test process and the browser. The function is serialised into the page and sees no outer
  // variables, which is why `others` goes in as an argument.
  return page.evaluate(
    (n) =>
      new Promise<{ first: number; all: number }>((resolve, reject) => {
        const start = performance.now();
        let first = 0;
        const button = [...document.querySelectorAll("button")].find((b) => b.textContent === "Join now");
        if (!button) return reject(new Error("no Join now button"));
        button.click();
        const timer = setInterval(() => {
          // A video counts only once it has dimensions and data for the current position
          // (readyState 2 or more), so an attached stream that has not delivered a picture is not
          // taken for a frame.
          const showing = [...document.querySelectorAll<HTMLVideoElement>(".vc-tile video")].filter(
            (v) => v.videoWidth > 0 && v.readyState >= 2,
          ).length;
          // Zero means "none seen yet", so only the first tick with a picture sets the time. With
          // n = 0, as for the first person in a call, the next check can resolve at once and leave
          // `first` at 0.
          if (showing > 0 && first === 0) first = performance.now() - start;
          if (showing >= n) {
            clearInterval(timer);
            resolve({ first, all: performance.now() - start });
          }
          // Tested after the success check, so frames found on the last tick still count.
          if (performance.now() - start > 30_000) {
            clearInterval(timer);
            reject(new Error("no remote frames within 30 s"));
          }
        }, 5);
      }),
    others,
  );
}

/**
 * Logs the four people in once, then repeats the call RUNS times with the same pages, collecting
 * one pair of join times per run. The last run also counts requests at rest. Returns the finished
 * report as text; a failure at any step rejects, with the browser still closed.
 */
export async function benchVideo(base: string): Promise<string> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("No Chromium found.");
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [...(config.use?.launchOptions?.args ?? []), ...FAKE_MEDIA],
  });
  try {
    // Promise.all keeps the order of PEOPLE, so an index into `people` also names the email in the
    // report.
    const people = await Promise.all(PEOPLE.map((email) => person(browser, base, email)));
    const [caller, ...rest] = people as [(typeof people)[0], ...typeof people];
    const firsts: number[] = [];
    const alls: number[] = [];
    let perMinute: Array<{ who: string; total: number; actions: string }> = [];
    for (let run = 0; run < RUNS; run++) {
      // The caller's page creates the room with its own token: one member and up to two staff are
      // invited, which with the caller makes four.
      const room = await caller.page.evaluate(async () => {
        const post = async (body: object) =>
          (await (
            await fetch("api_video.php", {
              method: "POST",
              headers: { "Content-Type": "application/json", "X-Auth-Token": window.KX.token() },
              body: JSON.stringify(body),
            })
          ).json()) as { room: string; details: Array<{ kind: string; id: number; name: string }> };
        const team = (await post({ action: "find", q: "" })).details.filter((p) => p.kind === "staff");
        const member = (await post({ action: "find", q: "Demo Member" })).details[0]!;
        const staff = team.slice(0, 2).map((p) => ({ kind: p.kind, id: p.id }));
        return (await post({ action: "start", members: [member.id], staff })).room;
      });
      // All four pre-join cards are ready before anyone joins, so page loading stays out of the
      // timing.
      await Promise.all(people.map((p) => ready(p.page, base, room)));
      // Three talking first; then the fourth is timed.
      for (const [i, p] of people.slice(0, 3).entries()) {
        // The index equals the number already in the call: 0, 1, then 2. Each join is awaited
        // until that many pictures show, so the three are connected to each other before the
        // fourth starts.
        await joinAndTime(p.page, i);
        await p.page.locator(".vc-view").waitFor({ timeout: WAIT_MS });
      }
      const last = rest[rest.length - 1]!;
      const timed = await joinAndTime(last.page, 3);
      firsts.push(timed.first);
      alls.push(timed.all);
      // Counting adds about 35 s of waiting, so it is done once, in the last call, while everyone
      // is still connected.
      if (run === RUNS - 1) {
        // Let the mesh settle, then count what each participant sends at rest.
        await last.page.waitForTimeout(5000);
        const counts = people.map(() => new Map<string, number>());
        // The listeners are kept by index because `off` removes a listener only when given the
        // same function object.
        const listeners = people.map((p, i) => {
          const listener = (request: Request) => {
            // Pages and scripts also raise request events; only posts to the signalling endpoint
            // are tallied, by the action in their body.
            if (!request.url().endsWith("api_video.php")) return;
            const action = String((request.postDataJSON() as { action?: unknown }).action);
            counts[i]!.set(action, (counts[i]!.get(action) ?? 0) + 1);
          };
          p.page.on("request", listener);
          return listener;
        });
        await last.page.waitForTimeout(REST_MS);
        for (const [i, p] of people.entries()) p.page.off("request", listeners[i]!);
        // For example, 17 requests in the 30 s window give 17 × 60,000 / 30,000 = 34 per minute,
        // close to the 33.3 that one poll every 1800 ms predicts.
        perMinute = counts.map((c, i) => {
          const total = [...c.values()].reduce((a, b) => a + b, 0);
          return {
            who: PEOPLE[i]!,
            total: (total * 60_000) / REST_MS,
            actions: [...c.entries()].map(([a, n]) => `${a} ${n}`).join(", "),
          };
        });
      }
      // Takes everyone off the call page, so the next run's room starts with nobody still in the
      // previous call.
      await Promise.all(people.map((p) => p.page.goto(`${base}privacy.html`)));
    }
    const expected = 60_000 / REST_PERIOD_MS;
    return [
      `Four people on loopback (fake camera and microphone), ${RUNS} calls; the fourth joins three already talking.`,
      "",
      table(
        ["measure", "median", "range"],
        [
          ["Join now → first remote frame", ms(median(firsts)), range(firsts)],
          ["Join now → frames from all three others", ms(median(alls)), range(alls)],
        ],
      ),
      "",
      `Signalling requests per participant at rest, over ${REST_MS / 1000} s, per minute (expected about ${expected.toFixed(1)}: one poll every ${REST_PERIOD_MS} ms):`,
      "",
      table(
        ["participant", "requests / min", "sent in the window"],
        perMinute.map((p) => [p.who, p.total.toFixed(1), p.actions]),
      ),
    ].join("\n");
  } finally {
    await browser.close();
  }
}
