/**
 * The live chat on other websites: the gzipped sizes of the loader and the widget against their budgets,
 * and what the loader costs a host page: its load time with and without the loader, served from another
 * origin as the gym's other websites are.
 */
import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser } from "@playwright/test";
import Database from "better-sqlite3";
import { newContext } from "./browser";
import { asRatio, noteGoal } from "./goals";
import { median, ms } from "./stats";
import { table } from "./table";

const KB = 1024;
/**
 * Paths are relative to the built site's directory, and budgets are in bytes: 2 KB is 2048.
 */
const BUDGETS: Array<[file: string, budget: number]> = [
  ["js/kx-embed.js", 2 * KB],
  ["js/livechat.js", 20 * KB],
];
const ROUNDS = 15;
const LOAD_RATIO = 1.05;

/** A blog-like page: text, a stylesheet and a picture, as the gym's own websites carry them. */
function hostPage(loader: string): string {
  const paragraphs = Array.from(
    { length: 40 },
    (_, i) => `<p>Day ${i + 1}: squats, lunges, planks and a 2 km run. Rest well and drink water.</p>`,
  ).join("\n");
  // The loader's markup is placed last in the body, after the text; the stylesheet and the picture
  // come from the same small server as the page.
  return `<!doctype html><html><head><meta charset="utf-8"><title>Workout blog</title>
<link rel="stylesheet" href="/site.css"></head><body><h1>Workouts</h1><img src="/hero.svg" alt="" width="800" height="300">
${paragraphs}
${loader}</body></html>`;
}

/**
 * The rule repeated 200 times changes nothing in the look; it adds 3400 characters for the browser
 * to fetch and parse.
 */
const CSS = `body{font:16px/1.5 Georgia,serif;max-width:760px;margin:auto}${"p{margin:0 0 1em}".repeat(200)}`;
/**
 * Everything derives from the index, so each run draws the same picture. Circle 30 stands at x =
 * 1110 % 800 = 310, y = 1590 % 300 = 90 with radius 5; circle 1 gets the colour 4231 = hex 1087,
 * padded to `001087`.
 */
const SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="300">${Array.from(
  { length: 400 },
  (_, i) =>
    `<circle cx="${(i * 37) % 800}" cy="${(i * 53) % 300}" r="${(i % 9) + 2}" fill="#${(i * 4231).toString(16).slice(-6).padStart(6, "0")}"/>`,
).join("")}</svg>`;

/**
 * Keeps the host server up just as long as `run` takes and passes its result through. The server
 * is closed even when `run` throws.
 */
async function withHost<T>(base: string, run: (origin: string) => Promise<T>): Promise<T> {
  // An async script does not hold up parsing, but the load event still waits for it, so its fetch
  // can show in the measured time.
  const loader = `<script async src="${base}js/kx-embed.js"></script>`;
  const server = createServer((req, res) => {
    const [type, body] =
      req.url === "/site.css"
        ? ["text/css", CSS]
        : req.url === "/hero.svg"
          ? ["image/svg+xml", SVG]
          : ["text/html; charset=utf-8", hostPage(req.url?.startsWith("/with") ? loader : "")];
    res.writeHead(200, { "content-type": type });
    res.end(body);
  });
  // Port 0 lets the system pick a free port, which makes the origin differ from the site's. The
  // port can be read only once the server is listening, hence the wait before `run` gets its
  // address.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  try {
    return await run(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  } finally {
    // `close` calls back once the open connections have ended; `loadTimes` closes its context
    // after each round, so no page is left holding one.
    await new Promise((resolve) => server.close(resolve));
  }
}

/**
 * Replaces the gym's whole `site_origins` value, or creates it; the new origin is not added to a
 * list. It applies to the gym with the lowest id.
 */
function allowOrigin(dataDir: string, origin: string): void {
  const db = new Database(path.join(dataDir, "gym.sqlite"));
  try {
    const gym = db.prepare<[], { id: number }>("SELECT MIN(id) AS id FROM gyms").get()!.id;
    db.prepare(
      "INSERT INTO settings (gym_id, key, value) VALUES (?, 'site_origins', ?) ON CONFLICT (gym_id, key) DO UPDATE SET value = excluded.value",
    ).run(gym, origin);
  } finally {
    db.close();
  }
}

/** Milliseconds from navigation to the end of the page's load event, each round in a fresh context. */
async function loadTimes(browser: Browser, url: string, waitForWidget: boolean): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    // A new context starts with an empty cache, so each round fetches the page, the stylesheet and
    // the picture again.
    const context = await newContext(browser);
    const page = await context.newPage();
    await page.goto(url, { waitUntil: "load" });
    // This wait does not enter the result, which is read from the browser's own navigation record;
    // it proves that the chat button really appeared, and fails the bench after 20 s if not.
    if (waitForWidget) await page.locator(".kxlc-btn").waitFor({ timeout: 20_000 });
    times.push(
      await page.evaluate(() => {
        const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming;
        return nav.loadEventEnd - nav.startTime;
      }),
    );
    await context.close();
  }
  return times;
}

export async function benchLiveChat(browser: Browser, base: string, siteDir: string, dataDir: string) {
  const sizes = BUDGETS.map(([file, budget]) => {
    // Reads the built files, so a missing one throws before any page is timed. The check compares
    // bytes, not the rounded text: 2049 bytes print as "2.00 KB" and are still "OVER" a 2 KB
    // budget.
    const gz = gzipSync(readFileSync(path.join(siteDir, file)), { level: 9 }).length;
    noteGoal(`${file} gzipped ≤ ${budget / KB} KB`, `${(gz / KB).toFixed(2)} KB`, gz <= budget);
    return [file, `${(gz / KB).toFixed(2)} KB`, `${budget / KB} KB`, gz <= budget ? "ok" : "OVER"];
  });
  const timing = await withHost(base, async (origin) => {
    // Has to happen inside the callback, as the port is new on each run, and before the first
    // visit, so the setting is in place when the pages load.
    allowOrigin(dataDir, origin);
    // One visit first, so both sides are measured with the same warm server.
    await loadTimes(browser, `${origin}/with`, true);
    const without = await loadTimes(browser, `${origin}/without`, false);
    const withLoader = await loadTimes(browser, `${origin}/with`, true);
    return { without: median(without), withLoader: median(withLoader) };
  });
  const ratio = timing.withLoader / timing.without;
  noteGoal(`host page load with the loader ≤ ${LOAD_RATIO}× without`, asRatio(ratio), ratio <= LOAD_RATIO);
  return [
    table(["script", "gzipped", "budget", ""], sizes),
    "",
    table(
      ["host page (another origin)", `load event, median of ${ROUNDS}`],
      [
        ["without the loader", ms(timing.without)],
        ["with the loader", ms(timing.withLoader)],
        ["ratio", asRatio(ratio)],
      ],
    ),
  ].join("\n");
}
