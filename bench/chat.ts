/**
 * Chat costs: the bytes one poll of an idle conversation moves (request and answer bodies plus the
 * answer's headers), and the time from one side's send to the message on the other side's screen, both
 * ways, with the member on `chat` and staff on `chat_admin`.
 */
import path from "node:path";
import type { Browser, BrowserContext, Page, Request } from "@playwright/test";
import Database from "better-sqlite3";
import { DEMO_PASSWORD } from "../scripts/local-server";
import { newContext, staffContext } from "./browser";
import { hasScreen } from "./site";
import { median, ms, range } from "./stats";
import { table } from "./table";

const MEMBER = "member@demo.gym";
/**
 * Short enough to stay inside the active pace: at the 1.5 s period the report names, 20 s holds
 * about 13 polls, enough for a median.
 */
const IDLE_MS = 20_000;
const ROUNDS = 8;
const WAIT_MS = 20_000;

/**
 * Logs in over HTTP first, then repeats the login inside a page. `page.request` shares its cookies
 * with the context, so a cookie set by the answer also serves the pages opened later. The
 * temporary page is closed, but the context is handed over open and the caller must close it.
 */
async function memberContext(browser: Browser, base: string): Promise<BrowserContext> {
  const context = await newContext(browser);
  const page = await context.newPage();
  const res = await page.request.post(`${base}user_login.php`, {
    data: { email: MEMBER, password: DEMO_PASSWORD },
  });
  const answer = (await res.json()) as { success: number; role?: string; token?: string; email?: string };
  if (answer.success !== 1) throw new Error(`The login of ${MEMBER} was refused: ${JSON.stringify(answer)}`);
  // `setLogin` runs in the page, so a page of the site has to be open and its scripts must have
  // defined `KX` before the answer can be passed in.
  await page.goto(`${base}index.html`);
  await page.waitForFunction(() => "KX" in window, null, { timeout: WAIT_MS });
  await page.evaluate((a) => window.KX.setLogin(a, "member"), answer);
  await page.close();
  return context;
}

/**
 * Finds the thread through member and account, since the login is known here only by its email.
 * Opened read-only because the server is using the same database file; an absent row throws, so
 * the staff page is never opened with an empty id.
 */
function memberThread(dataDir: string): number {
  const db = new Database(path.join(dataDir, "gym.sqlite"), { readonly: true });
  try {
    const row = db
      .prepare<[string], { id: number }>(
        "SELECT t.id FROM chat_threads t JOIN members m ON m.id = t.member_id JOIN accounts a ON a.id = m.account_id WHERE a.email = ?",
      )
      .get(MEMBER);
    if (!row) throw new Error("The demo member has no conversation (chat seed missing).");
    return row.id;
  } finally {
    db.close();
  }
}

/**
 * The endpoint also serves requests other than polls, so the address alone does not decide: the
 * body must contain the quoted word `"poll"`. A request without a body counts as an empty string
 * and is left out.
 */
const isPoll = (req: Request) =>
  req.url().endsWith("/chat_api.php") && (req.postData() ?? "").includes('"poll"');

/** Bytes of each poll answered while nothing happens in the conversation. */
async function idlePolls(page: Page): Promise<{ request: number[]; answer: number[] }> {
  const sizes = { request: [] as number[], answer: [] as number[] };
  const listener = async (req: Request) => {
    if (!isPoll(req)) return;
    const res = await req.response();
    if (!res) return;
    // A body that cannot be read counts as 0 bytes, so the poll still enters the figures with its
    // headers.
    const body = await res.body().catch(() => Buffer.alloc(0));
    // The 4 extra bytes per header are the colon, the space and the line end of its HTTP/1.1 text
    // form: a 12-letter name with a 9-letter value counts as 25.
    const headers = Object.entries(await res.allHeaders()).reduce(
      (n, [k, v]) => n + k.length + v.length + 4,
      0,
    );
    // Counts UTF-8 bytes, not characters: "₹" has length 1 but takes 3 bytes.
    sizes.request.push(Buffer.byteLength(req.postData() ?? ""));
    sizes.answer.push(body.length + headers);
  };
  page.on("requestfinished", listener);
  await page.waitForTimeout(IDLE_MS);
  page.off("requestfinished", listener);
  return sizes;
}

/** Milliseconds from pressing Enter on one page to the text standing on the other. */
async function delivery(from: Page, to: Page, text: string): Promise<number> {
  const box = from.getByRole("textbox", { name: "Message" });
  await box.fill(text);
  // Taken after the text is filled in, so typing is not part of the result. Both readings come
  // from the bench's own clock, so the two pages' clocks need not agree.
  const started = Date.now();
  await box.press("Enter");
  // `hasText` matches any message containing the text, and earlier messages stay on the screen.
  // Each call therefore needs a text of its own, or an old message would end the wait at once.
  await to.locator(".chat-text", { hasText: text }).first().waitFor({ timeout: WAIT_MS });
  return Date.now() - started;
}

export async function benchChat(
  browser: Browser,
  base: string,
  siteDir: string,
  dataDir: string,
): Promise<string> {
  // Both screens are needed, so this check comes before any login or context is made.
  if (!hasScreen(siteDir, "chat") || !hasScreen(siteDir, "chat_admin")) return "chat screens: not built yet";
  const memberCtx = await memberContext(browser, base);
  const staffCtx = await staffContext(browser, base);
  try {
    const member = await memberCtx.newPage();
    const staff = await staffCtx.newPage();
    await member.goto(`${base}chat.html`);
    await member.locator(".chat-text").first().waitFor({ timeout: WAIT_MS });
    await staff.goto(`${base}chat_admin.html?id=${memberThread(dataDir)}`);
    await staff.locator(".chat-text").first().waitFor({ timeout: WAIT_MS });

    // The member's screen sits idle first (its pace drops to the slow poll after a minute of quiet).
    const idle = await idlePolls(member);
    const toStaff: number[] = [];
    const toMember: number[] = [];
    // Each delivery is awaited before the next starts, so just one bench message is under way at a
    // time. The timestamp and the round number in the text keep it unlike those of earlier rounds.
    for (let i = 0; i < ROUNDS; i++) {
      toStaff.push(await delivery(member, staff, `bench member ${Date.now()} ${i}`));
      toMember.push(await delivery(staff, member, `bench staff ${Date.now()} ${i}`));
    }
    // An idle spell without polls gives NaN, which the table prints as such instead of a
    // misleading 0.
    const avg = (v: number[]) => (v.length ? v.reduce((a, b) => a + b, 0) / v.length : Number.NaN);
    return [
      `Idle conversation, member screen, ${IDLE_MS / 1000} s: ${idle.answer.length} polls.`,
      table(
        ["per poll", "median", "average"],
        [
          ["request body (bytes)", String(median(idle.request)), avg(idle.request).toFixed(0)],
          ["answer body + headers (bytes)", String(median(idle.answer)), avg(idle.answer).toFixed(0)],
        ],
      ),
      "",
      `Send to the other side's screen (${ROUNDS} messages each way; the poll period, 1.5 s while active, bounds it):`,
      table(
        ["direction", "median", "range"],
        [
          ["member → desk", ms(median(toStaff)), range(toStaff)],
          ["desk → member", ms(median(toMember)), range(toMember)],
        ],
      ),
    ].join("\n");
  } finally {
    await memberCtx.close();
    await staffCtx.close();
  }
}
