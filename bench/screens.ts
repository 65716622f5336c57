/**
 * The main screens' time from navigation to content ready, each against a bare page that fetches the
 * same answer as the screen's first request and writes it out (bench/pages/bare-screen.ts): the member
 * home and the member's bills as the demo member, the members list (5,000 members) and the profile of a
 * member with a year of bills and check-ins as the owner.
 */
import path from "node:path";
import type { Browser, BrowserContext } from "@playwright/test";
import Database from "better-sqlite3";
import { DEMO_PASSWORD } from "../scripts/local-server";
import { addDays, gymDate } from "../server/lib/time";
import { NotReady, newContext, type ReadySignal, staffContext, timeToReady, watchReady } from "./browser";
import { asRatio } from "./goals";
import { addMembers, MEMBER_COUNT } from "./members";
import { hasScreen } from "./site";
import { median, ms, range } from "./stats";
import { table } from "./table";

const MEMBER = "member@demo.gym";
/**
 * Rounds that are run and thrown away, so that the kept ones meet a filled browser cache and a
 * server that has already answered these requests.
 */
const WARM_UP = 2;
const RUNS = 9;
const RUN_LIMIT_MS = 5_000;
const HISTORY_DAYS = 365;

type Login = "member" | "owner";

interface Target {
  screen: string;
  login: Login;
  /**
   * Either empty or starting with "?", because measure cuts off the first character to join the
   * rest to the bare page's own query.
   */
  query: string;
  /** What the screen shows once its first answer is in; the bare page writes the same. */
  ready: ReadySignal;
}

/**
 * Gives the demo member a year of history: a monthly bill with its payment for each of the last twelve
 * months and a check-in on most mornings. Answers the member's id.
 */
export function addYearOfHistory(dataDir: string, email = MEMBER): number {
  const db = new Database(path.join(dataDir, "gym.sqlite"));
  db.pragma("busy_timeout = 5000");
  try {
    const member = db
      .prepare<[string], { id: number; gym_id: number; mobile: string | null }>(
        "SELECT m.id, m.gym_id, m.mobile FROM members m JOIN accounts a ON a.id = m.account_id WHERE a.email = ?",
      )
      .get(email);
    // Stops before anything is written when no member belongs to this login.
    if (!member) throw new Error(`No member has the login ${email}.`);
    const today = gymDate();
    const bill = db.prepare(
      `INSERT INTO bills (gym_id, member_id, from_date, to_date, package, amount, batch, email, mobile, created_date)
       VALUES (?, ?, ?, ?, 'One', 1500, 'Morning', ?, ?, ?)`,
    );
    const payment = db.prepare(
      "INSERT INTO payments (bill_id, amount, mode, paid_at) VALUES (?, 1500, 'Cash', ?)",
    );
    const checkin = db.prepare(
      "INSERT INTO checkins (gym_id, member_id, checkin_at, source) VALUES (?, ?, ?, 'qr_scan')",
    );
    // Bills, payments and check-ins go in together or not at all. Earlier history isn't looked
    // for, so a second call on the same data would add a second year.
    db.transaction(() => {
      for (let month = 12; month >= 1; month--) {
        // Months are counted as 30 days. The first bill starts 360 days ago, and each runs 30 days
        // with both ends included, so the next starts the day after. The last covers 30 days ago
        // to yesterday.
        const from = addDays(today, -30 * month);
        const to = addDays(from, 29);
        // The driver may type the new row's id as a number or a bigint; the payment needs it as a
        // plain number to point at its bill.
        const id = Number(
          bill.run(member.gym_id, member.id, from, to, email, member.mobile ?? "", from).lastInsertRowid,
        );
        payment.run(id, `${from} 09:00:00`);
      }
      for (let day = HISTORY_DAYS; day >= 1; day--) {
        // Leaves out days divisible by 7 or 5: of 365 days that is 52 + 73 - 10 = 115, so 250
        // check-ins remain. The minute follows from the day too, so day 363 gets 07:03, and the
        // pattern is the same in each run.
        if (day % 7 === 0 || day % 5 === 0) continue;
        checkin.run(
          member.gym_id,
          member.id,
          `${addDays(today, -day)} 07:${String(day % 60).padStart(2, "0")}:00`,
        );
      }
    })();
    return member.id;
  } finally {
    db.close();
  }
}

/** A fresh context logged in as a member, the way the member login stores it. */
async function memberContext(browser: Browser, base: string, email = MEMBER): Promise<BrowserContext> {
  const context = await newContext(browser);
  const page = await context.newPage();
  const res = await page.request.post(`${base}user_login.php`, { data: { email, password: DEMO_PASSWORD } });
  const answer = (await res.json()) as { success: number; role?: string; token?: string; email?: string };
  if (answer.success !== 1 && answer.success !== 3) {
    // The caller gets no context when the login is refused, so it has to be closed here.
    await context.close();
    throw new Error(`The login of ${email} was refused: ${JSON.stringify(answer)}`);
  }
  // The login is stored from inside a page of the site, since storage belongs to the origin.
  // Closing that page afterwards keeps the storage, which lives as long as the context.
  await page.goto(`${base}privacy.html`);
  await page.waitForFunction(() => "KX" in window, null, { timeout: 20_000 });
  await page.evaluate((a) => window.KX.setLogin(a, a.role ?? "member"), answer);
  await page.close();
  return context;
}

interface Row {
  target: Target;
  screen: number[];
  bare: number[];
}

async function measure(context: BrowserContext, base: string, target: Target): Promise<Row> {
  const page = await context.newPage();
  try {
    // Set once, before the first navigation; the same page then serves the screen and the bare
    // page in turn, waiting for the same signal on both.
    await watchReady(page, target.ready);
    // The bare page already has a query naming the screen, so "?id=7" is joined to it as "&id=7".
    // An empty query adds nothing.
    const q = target.query ? `&${target.query.slice(1)}` : "";
    const urls = {
      screen: `${base}${target.screen}.html${target.query}`,
      bare: `${base}bench-bare-screen.html?screen=${target.screen}${q}`,
    };
    const row: Row = { target, screen: [], bare: [] };
    // Eleven rounds of two loads, of which the first two rounds are left out of the results.
    for (let i = 0; i < WARM_UP + RUNS; i++) {
      // Alternating, so both pages meet the same moments of machine noise.
      for (const which of ["screen", "bare"] as const) {
        try {
          const t = await timeToReady(page, urls[which], RUN_LIMIT_MS);
          if (i >= WARM_UP) row[which].push(t);
        } catch (err) {
          // A load that isn't ready in time is left out and the measuring goes on; other errors
          // end the section. The two lists can therefore be shorter than RUNS and differ in
          // length, which is why the report gives both counts, such as "9/7 of 9".
          if (!(err instanceof NotReady)) throw err;
        }
      }
    }
    return row;
  } finally {
    await page.close();
  }
}

export async function benchScreens(
  browser: Browser,
  base: string,
  siteDir: string,
  dataDir: string,
): Promise<string> {
  const members = addMembers(dataDir, MEMBER_COUNT);
  // Has to come before the targets, because the profile's address needs the member's id.
  const memberId = addYearOfHistory(dataDir);
  // Each signal must fit two pages: the site's screen and what bare-screen.ts writes for the same
  // name. A class renamed in only one of them would leave that page never ready, and its list of
  // times empty.
  const targets: Target[] = [
    {
      screen: "member_home",
      login: "member",
      query: "",
      ready: { selector: ".membership h2", count: 1, filled: true },
    },
    {
      screen: "members",
      login: "owner",
      query: "",
      ready: { selector: 'a[href*="member_profile"]', count: 1, filled: false },
    },
    {
      screen: "member_profile",
      login: "owner",
      query: `?id=${memberId}`,
      ready: { selector: ".profile-head h1", count: 1, filled: true },
    },
    {
      screen: "my_bills",
      login: "member",
      query: "",
      ready: { selector: ".bills .bill", count: 1, filled: true },
    },
  ];
  // One context for each login, shared by the targets that use it, so the logging in is done once
  // and lies outside the measured times.
  const contexts: Record<Login, BrowserContext> = {
    member: await memberContext(browser, base),
    owner: await staffContext(browser, base),
  };
  try {
    const rows: string[][] = [];
    const unbuilt: string[] = [];
    for (const target of targets) {
      // A screen that isn't in the build is named at the end of the report instead of failing the
      // others.
      if (!hasScreen(siteDir, target.screen)) {
        unbuilt.push(target.screen);
        continue;
      }
      const row = await measure(contexts[target.login], base, target);
      // The ratio is taken between the two medians: a screen at 300 ms against a bare page at 200
      // ms gives 1.5.
      const [screen, bare] = [median(row.screen), median(row.bare)];
      rows.push([
        `${target.screen}.html${target.query}`,
        target.login,
        ms(screen),
        range(row.screen),
        ms(bare),
        range(row.bare),
        asRatio(screen / bare),
        `${row.screen.length}/${row.bare.length} of ${RUNS}`,
      ]);
    }
    return [
      `Warm cache, no CPU slowdown; median of ${RUNS} runs after ${WARM_UP} warm-up runs, screen and bare page alternating.`,
      `Bare page = bench-bare-screen.html: the same first request with the same login, its answer parsed and written out.`,
      `Data: ${members} members in the gym; the profile's member (${MEMBER}) has a year of monthly bills and check-ins.`,
      "",
      table(["screen", "login", "median", "range", "bare median", "bare range", "ratio", "ready runs"], rows),
      ...(unbuilt.length ? [`not built yet: ${unbuilt.join(", ")}`] : []),
    ].join("\n");
  } finally {
    await contexts.member.close();
    await contexts.owner.close();
  }
}
