/**
 * The members list with 5,000 members under 4× CPU slowdown: the time to first show the list (against a
 * bare page that fetches and parses the same list answer), and the time of one search keystroke from the
 * key press to the first frame after the list has changed, on the screen and on the bare page.
 */
import { randomBytes } from "node:crypto";
import path from "node:path";
import type { Browser, Page } from "@playwright/test";
import Database from "better-sqlite3";
import { addDays, gymDate, gymMoment } from "../server/lib/time";
import { type ReadySignal, settle, staffContext, throttle, timeToReady, watchReady } from "./browser";
import { asRatio, noteGoal } from "./goals";
import { hasScreen } from "./site";
import { median, ms, range } from "./stats";
import { table } from "./table";

export const MEMBER_COUNT = 5000;
const SLOWDOWN = 4;
const FRAME_MS = 16;
/** The list's first show may take at most this much longer than the bare page. */
const FIRST_SHOW_RATIO = 1.5;
const LOAD_WARM_UP = 1;
const LOAD_RUNS = 5;
const KEY_WARM_UP = 1;
/**
 * First keystrokes into an empty search box: each filters all 5,000 rows and shows other rows. None is a
 * letter that every one of the first rows holds somewhere (as in the e-mail domain "bench.example"), which
 * would leave the list as it was.
 */
const KEYS = ["k", "v", "j", "s", "g", "y", "u", "t", "o", "w"];
const SEARCH = 'input[placeholder="Search name, mobile, email, ID"]';
const ROWS_SHOWN: ReadySignal = { selector: 'a[href*="member_profile"]', count: 1, filled: false };

const FIRST = ["Asha", "Rahul", "Priya", "Vikram", "Neha", "Arjun", "Kavya", "Rohan", "Meera", "Sanjay"];
const LAST = ["Rao", "Sharma", "Iyer", "Nair", "Reddy", "Gupta", "Menon", "Patel", "Singh", "Das", "Bhat"];
const PACKAGES = [
  { value: "One", days: 30, price: 1500 },
  { value: "Three", days: 91, price: 4000 },
  { value: "Six", days: 182, price: 7500 },
  { value: "Twelve", days: 365, price: 13000 },
] as const;

/**
 * Tops the gym up to `total` members with direct inserts: each gets one bill ending somewhere between
 * 200 days ago and 300 days ahead (so every status occurs), most a payment, half a check-in today.
 */
export function addMembers(dataDir: string, total: number): number {
  const db = new Database(path.join(dataDir, "gym.sqlite"));
  db.pragma("busy_timeout = 5000");
  try {
    const gym = db.prepare<[], { id: number }>("SELECT id FROM gyms ORDER BY id LIMIT 1").get()!.id;
    const have = db.prepare<[number], { n: number }>("SELECT COUNT(*) AS n FROM members WHERE gym_id = ?");
    const missing = total - have.get(gym)!.n;
    const member = db.prepare(
      `INSERT INTO members (gym_id, membership_no, name, email, mobile, qr_token, field_2, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 'Bengaluru', ?)`,
    );
    const bill = db.prepare(
      `INSERT INTO bills (gym_id, member_id, from_date, to_date, package, amount, batch, email, mobile, created_date)
       VALUES (?, ?, ?, ?, ?, ?, 'Morning', ?, ?, ?)`,
    );
    const payment = db.prepare(
      "INSERT INTO payments (bill_id, amount, mode, paid_at) VALUES (?, ?, 'Cash', ?)",
    );
    const checkin = db.prepare(
      "INSERT INTO checkins (gym_id, member_id, checkin_at, source) VALUES (?, ?, ?, 'qr_scan')",
    );
    const today = gymDate();
    const now = gymMoment();
    let seed = 5000;
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) >>> 0;
      return (seed >>> 8) % n;
    };
    db.transaction(() => {
      let no =
        db
          .prepare<[number], { n: number | null }>(
            "SELECT MAX(membership_no) AS n FROM members WHERE gym_id = ?",
          )
          .get(gym)?.n ?? 100;
      for (let i = 0; i < missing; i++) {
        no++;
        const first = FIRST[next(FIRST.length)]!;
        const last = LAST[next(LAST.length)]!;
        const email = `${first.toLowerCase()}.${last.toLowerCase()}${no}@bench.example`;
        const mobile = `9${String(next(1e9)).padStart(9, "0")}`;
        const id = Number(
          member.run(
            gym,
            no,
            `${first} ${last} ID-${no}`,
            email,
            mobile,
            randomBytes(16).toString("hex"),
            now,
          ).lastInsertRowid,
        );
        if (next(100) < 6) continue;
        const pkg = PACKAGES[next(PACKAGES.length)]!;
        const to = addDays(today, next(500) - 200);
        const from = addDays(to, -pkg.days);
        const billId = Number(
          bill.run(gym, id, from, to, pkg.value, pkg.price, email, mobile, from).lastInsertRowid,
        );
        if (next(100) < 80) payment.run(billId, pkg.price, `${from} 10:00:00`);
        if (next(2) === 0) checkin.run(gym, id, now);
      }
    })();
    return have.get(gym)!.n;
  } finally {
    db.close();
  }
}

declare global {
  interface Window {
    /** The keystroke being timed: the key's moment, the list's last change after it, the frame after that. */
    __kxKey?: { pressed: number | null; changed: number | null; painted: number | null };
  }
}

/** Starts timing the next key press on the current document. */
async function armKeyTimer(page: Page): Promise<void> {
  await page.evaluate(() => {
    const fresh = window.__kxKey === undefined;
    window.__kxKey = { pressed: null, changed: null, painted: null };
    if (!fresh) return;
    addEventListener(
      "keydown",
      (e) => {
        const key = window.__kxKey!;
        if (key.pressed === null) key.pressed = e.timeStamp;
      },
      true,
    );
    let waiting = false;
    // The frame after a change: a message posted from the animation frame arrives once it has been drawn.
    const afterNextFrame = () => {
      waiting = true;
      requestAnimationFrame((frameAt) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          waiting = false;
          const key = window.__kxKey!;
          if (key.changed !== null && key.changed > frameAt) afterNextFrame();
          else key.painted = performance.now();
        };
        channel.port2.postMessage(0);
      });
    };
    new MutationObserver(() => {
      const key = window.__kxKey!;
      if (key.pressed === null) return;
      key.changed = performance.now();
      if (!waiting) afterNextFrame();
    }).observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
  });
}

interface Keystroke {
  /** Key press to the first frame after the list changed (ms). */
  frame: number;
  /** Key press to the list's last change (ms). */
  dom: number;
}

async function timeKeystroke(page: Page, key: string): Promise<Keystroke | null> {
  await page.locator(SEARCH).fill("");
  await settle(page);
  await armKeyTimer(page);
  await page.keyboard.press(key);
  await settle(page);
  const timed = await page.evaluate(() => window.__kxKey!);
  if (timed.pressed === null || timed.changed === null || timed.painted === null) return null;
  return { frame: timed.painted - timed.pressed, dom: timed.changed - timed.pressed };
}

/** The keystrokes typed into the search box of the page at `url`, each into an empty box. */
async function timeKeystrokes(page: Page, url: string): Promise<{ keys: Keystroke[]; unchanged: number }> {
  // The rows first: typed before they are in, a key would find an empty list to narrow.
  await timeToReady(page, url);
  await settle(page);
  const keys: Keystroke[] = [];
  let unchanged = 0;
  for (const [i, key] of KEYS.entries()) {
    const timed = await timeKeystroke(page, key);
    if (i < KEY_WARM_UP) continue;
    if (timed) keys.push(timed);
    else unchanged++;
  }
  return { keys, unchanged };
}

export async function benchMembers(
  browser: Browser,
  base: string,
  siteDir: string,
  dataDir: string,
): Promise<string> {
  if (!hasScreen(siteDir, "members")) return "members: not built yet";
  const loaded = addMembers(dataDir, MEMBER_COUNT);
  const context = await staffContext(browser, base);
  try {
    const page = await context.newPage();
    await watchReady(page, ROWS_SHOWN);
    const urls = { screen: `${base}members.html`, bare: `${base}bench-bare-screen.html?screen=members` };
    const loads: number[] = [];
    const bareLoads: number[] = [];
    for (let i = 0; i < LOAD_WARM_UP + LOAD_RUNS; i++) {
      // Alternating, so both pages meet the same moments of machine noise.
      const pages: Array<[string, number[]]> = [
        [urls.screen, loads],
        [urls.bare, bareLoads],
      ];
      for (const [url, into] of pages) {
        await throttle(page, SLOWDOWN);
        const t = await timeToReady(page, url);
        if (i >= LOAD_WARM_UP) into.push(t);
      }
    }
    const { keys, unchanged } = await timeKeystrokes(page, urls.screen);
    const bare = await timeKeystrokes(page, urls.bare);
    const frame = median(keys.map((k) => k.frame));
    const bareFrame = median(bare.keys.map((k) => k.frame));
    const verdict =
      keys.length === 0 ? "no keystroke changed the list" : frame <= FRAME_MS ? "meets" : "misses";
    const firstShow = median(loads) / median(bareLoads);
    noteGoal(
      `members: first show at most ${FIRST_SHOW_RATIO}× the bare page (${SLOWDOWN}× slowdown)`,
      asRatio(firstShow),
      Number.isFinite(firstShow) ? firstShow <= FIRST_SHOW_RATIO : null,
    );
    noteGoal(
      `members: search keystroke to next frame within ${FRAME_MS} ms (${SLOWDOWN}× slowdown)`,
      `${ms(frame)} (bare page ${ms(bareFrame)})`,
      keys.length === 0 ? null : frame <= FRAME_MS,
    );
    return [
      `${loaded} members in the gym, owner login, ${SLOWDOWN}× CPU slowdown, warm cache.`,
      "First show = the first member row (a link to member_profile) is in the page, from navigation start;",
      "the bare page (bench-bare-screen.html?screen=members) fetches and parses the same list answer and writes 60 rows.",
      "Keystroke = one letter typed into the empty search box: key press to the first frame after the list changed.",
      "The bare page's search box filters the same answer over prepared texts and writes its first 60 matches",
      "as plain links: the browser's own cost of a keystroke and a frame, under which no screen can go.",
      "",
      table(
        ["measure", "median", "range", "runs", `target ${FRAME_MS} ms (one frame)`],
        [
          ["first show of the list", ms(median(loads)), range(loads), String(loads.length), ""],
          [
            "first show, bare page",
            ms(median(bareLoads)),
            range(bareLoads),
            String(bareLoads.length),
            `ratio ${asRatio(firstShow)} (goal ≤ ${FIRST_SHOW_RATIO}×)`,
          ],
          [
            "search keystroke: to next frame",
            ms(frame),
            range(keys.map((k) => k.frame)),
            String(keys.length),
            verdict,
          ],
          [
            "search keystroke: to list updated",
            ms(median(keys.map((k) => k.dom))),
            range(keys.map((k) => k.dom)),
            String(keys.length),
            "",
          ],
          [
            "search keystroke, bare page: to next frame",
            ms(bareFrame),
            range(bare.keys.map((k) => k.frame)),
            String(bare.keys.length),
            bareFrame <= FRAME_MS ? "within one frame" : "over one frame already",
          ],
          [
            "search keystroke, bare page: to list updated",
            ms(median(bare.keys.map((k) => k.dom))),
            range(bare.keys.map((k) => k.dom)),
            String(bare.keys.length),
            "",
          ],
        ],
      ),
      ...(unchanged + bare.unchanged
        ? [`(${unchanged + bare.unchanged} keystroke(s) left the page unchanged and were not counted)`]
        : []),
    ].join("\n");
  } finally {
    await context.close();
  }
}
