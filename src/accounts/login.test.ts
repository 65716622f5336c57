/*
 * Runs both logins against a test host and checks what a person would notice: the alert, the page
 * opened, and the role, token and cookies left behind. Most tests go through logIn, which builds
 * the controller, fills in the form state and waits for one submit. The tests of the busy mark and
 * of referral codes call createLogin themselves, because they look at the time before an answer or
 * at building the controller alone.
 */
import { describe, expect, it } from "vitest";
import { config } from "../core/config";
import { readPageCookie } from "../shell/page-cookies";
import { createLogin, type LoginKind } from "./login";
import { accountDeps, json, SITE, type TestAnswer } from "./test-deps";

/**
 * The texts are written out here and not imported from login.ts, so a change of wording there
 * makes these tests fail.
 */
const WRONG = "Wrong email or password. Please check and try again (or use Forgot password).";
const SERVER_PROBLEM = (check: string) =>
  `The server had a problem logging you in. Please try again in a minute. If it keeps happening, open ${check} and send a screenshot to your developer.`;
/**
 * A fixed clock makes the age of a pending check-in exact to the millisecond, which the tests at
 * the 3 minute limit depend on.
 */
const NOW = Date.parse("2026-10-18T04:00:00Z");

/**
 * Does one complete login and returns the deps with the controller. The page address follows the
 * kind unless href is given, and anything in stored is in place before the controller is built.
 * When it resolves, the alerts and opened pages can be checked without further waiting.
 */
async function logIn(
  kind: LoginKind,
  answer: TestAnswer,
  opts: { href?: string; email?: string; stored?: Record<string, string> } = {},
) {
  const deps = accountDeps({
    answer,
    href: opts.href ?? `${SITE}${kind === "member" ? "index" : "admin_login"}.html`,
    stored: opts.stored,
    now: NOW,
  });
  const login = createLogin(deps, kind);
  login.state.set({ email: opts.email ?? "someone@demo.gym", password: "Secret@123" });
  await login.submit();
  return { ...deps, login };
}

describe("answer codes of the two logins", () => {
  // An empty role means the login was refused: nothing is stored and no page opens. Code 3 appears
  // for both kinds on purpose, since it is a success for staff and a wrong password for a member.
  const cases: Array<{
    kind: LoginKind;
    answer: Record<string, unknown>;
    alert: string;
    opened: string[];
    role: string;
  }> = [
    {
      kind: "member",
      answer: { success: 1 },
      alert: "Login Successful",
      opened: ["member_home.html"],
      role: "member",
    },
    {
      kind: "member",
      answer: { success: "1" },
      alert: "Login Successful",
      opened: ["member_home.html"],
      role: "member",
    },
    { kind: "member", answer: { success: 3 }, alert: WRONG, opened: [], role: "" },
    {
      kind: "staff",
      answer: { success: 1 },
      alert: "Login Successful",
      opened: ["master_home.html"],
      role: "master",
    },
    {
      kind: "staff",
      answer: { success: 3 },
      alert: "Login Successful",
      opened: ["home.html"],
      role: "admin",
    },
    { kind: "member", answer: { success: 2 }, alert: "Please Fill All Fields", opened: [], role: "" },
    { kind: "staff", answer: { success: 2 }, alert: "Please Fill All Fields", opened: [], role: "" },
    {
      kind: "member",
      answer: { success: 7 },
      alert: "Too many failed attempts. Please wait 15 minutes and try again.",
      opened: [],
      role: "",
    },
    {
      kind: "staff",
      answer: { success: 7 },
      alert: "Too many failed attempts. Please wait 15 minutes and try again.",
      opened: [],
      role: "",
    },
    { kind: "member", answer: { success: 0 }, alert: WRONG, opened: [], role: "" },
    {
      kind: "staff",
      answer: { success: 0, message: "Wrong email or password." },
      alert: WRONG,
      opened: [],
      role: "",
    },
    {
      kind: "staff",
      answer: { success: 0, error: "server_error" },
      alert: SERVER_PROBLEM("check.php"),
      opened: [],
      role: "",
    },
  ];

  it.each(cases)("$kind login answered $answer", async ({ kind, answer, alert, opened, role }) => {
    // The token is part of refused answers too, so an empty kx.token() below proves that a refusal
    // stores nothing even when the server sends one. The case's own answer is spread last and wins
    // over these defaults.
    const { host, kx } = await logIn(kind, { token: "tok-1", email: "someone@demo.gym", ...answer });
    expect(host.alerts).toEqual([alert]);
    expect(host.opened).toEqual(opened);
    expect(kx.role()).toBe(role);
    expect(kx.token()).toBe(role ? "tok-1" : "");
  });

  it("sends the member login to user_login.php and the staff login to admin_login.php", async () => {
    const member = await logIn("member", { success: 0 });
    const staff = await logIn("staff", { success: 0 });
    expect(member.host.requests.map((r) => r.url)).toEqual(["user_login.php"]);
    expect(staff.host.requests.map((r) => r.url)).toEqual(["admin_login.php"]);
    // The body holds the two typed values and nothing else; the kind of login shows only in the
    // endpoint.
    expect(member.sent()).toEqual([{ email: "someone@demo.gym", password: "Secret@123" }]);
  });

  // The request is still sent, only without the email field, so it is the server that answers with
  // code 2 for the missing value.
  it("leaves out an e-mail without an at sign, as if it were empty", async () => {
    const { sent } = await logIn("member", { success: 2 }, { email: "someone.demo.gym" });
    expect(sent()).toEqual([{ password: "Secret@123" }]);
  });
});

describe("page cookies written at login", () => {
  it("a member login writes the member's and the gym admin's e-mails", async () => {
    const { host } = await logIn("member", {
      success: 1,
      email: "m@demo.gym",
      admin_email: "owner@demo.gym",
    });
    expect(readPageCookie(host, "cook_user_email")).toBe("m@demo.gym");
    expect(readPageCookie(host, "cook_whois_admin")).toBe("owner@demo.gym");
    // The admin cookie belongs to the staff login and has to stay unset after a member's.
    expect(readPageCookie(host, "cook_admin_email")).toBeUndefined();
  });

  // Codes 1 and 3 are the two staff successes, master and admin, and both have to write the same
  // cookie.
  it.each([1, 3])("a staff login answered %i writes the admin e-mail only", async (success) => {
    const { host } = await logIn("staff", { success, email: "s@demo.gym" });
    expect(readPageCookie(host, "cook_admin_email")).toBe("s@demo.gym");
    expect(readPageCookie(host, "cook_user_email")).toBeUndefined();
  });
});

describe("failed login requests", () => {
  const otherStatus = (status: number, check: string) =>
    `Could not log in - the server answered with error ${status}. Please try again in a minute. If it keeps happening, open ${check} and send a screenshot.`;
  // Each answer is a function, so a response is made when the request happens, and the last row
  // can reject as a fetch without a connection does.
  const failures: Array<{ name: string; answer: () => Response | Promise<Response>; alert: string }> = [
    {
      name: "server_error body",
      answer: () => json({ success: 0, error: "server_error" }, 500),
      alert: SERVER_PROBLEM("check.php"),
    },
    {
      name: "500 without server_error",
      // The same status as the row above but no error field, so the text falls back to the bare
      // status number.
      answer: () => json({ success: 0 }, 500),
      alert: otherStatus(500, "check.php"),
    },
    {
      name: "502 with no JSON",
      // A body that is not JSON must not break the handling: the status alone is enough to choose
      // the text.
      answer: () => new Response("Bad gateway", { status: 502 }),
      alert: otherStatus(502, "check.php"),
    },
    {
      name: "no connection",
      answer: () => Promise.reject(new TypeError("Failed to fetch")),
      alert: "Could not connect. Please check your internet connection and try again.",
    },
  ];

  it.each(failures)("$name", async ({ answer, alert }) => {
    const { host, login } = await logIn("member", answer);
    expect(host.alerts).toEqual([alert]);
    expect(host.opened).toEqual([]);
    // The form has to be usable again after every kind of failure, or the person could not retry.
    expect(login.state.get().busy).toBe(false);
  });

  // A page opened from file: has no server beside it, so a bare check.php would lead nowhere. The
  // three logins cover the three ways to a text with that address: a normal answer with
  // server_error, a failed status with server_error, and a failed status without it.
  it("points the packaged app's people to the full diagnostics address on the server", async () => {
    const check = `${config.serverBase}check.php`;
    const href = "file:///android_asset/www/admin_login.html";
    const answered = await logIn("staff", { success: 0, error: "server_error" }, { href });
    const failed = await logIn("staff", () => json({ success: 0, error: "server_error" }, 500), { href });
    const status = await logIn("staff", () => new Response("", { status: 503 }), { href });
    // The expected texts are built from the same config value as the real ones, so this pattern is
    // what catches a wrong server base.
    expect(check).toMatch(/^https:\/\/.+\/gym\/web\/check\.php$/);
    expect(answered.host.alerts).toEqual([SERVER_PROBLEM(check)]);
    expect(failed.host.alerts).toEqual([SERVER_PROBLEM(check)]);
    expect(status.host.alerts).toEqual([otherStatus(503, check)]);
    expect(answered.host.requests[0]!.url).toBe(`${config.serverBase}admin_login.php`);
  });
});

describe("finishing a login", () => {
  // Stores a check-in address with the time it was noted, ageMs before the fixed clock.
  const pending = (ageMs: number) => ({
    kx_pending_checkin: JSON.stringify({ url: `${SITE}checkin.html?c=abc&g=1`, t: NOW - ageMs }),
  });

  // 179,000 ms is one second inside the limit. The answer also reports a weak password, which
  // shows that the check-in goes first and that the notice is skipped.
  it("opens a pending check-in of the last 3 minutes at once, with no message", async () => {
    const { host } = await logIn("member", { success: 1, weak_password: true }, { stored: pending(179_000) });
    expect(host.opened).toEqual([`${SITE}checkin.html?c=abc&g=1`]);
    expect(host.alerts).toEqual([]);
  });

  // 180,000 ms is exactly 3 minutes and already too old, so the limit itself is excluded.
  it("ignores a pending check-in 3 minutes old and opens the home screen", async () => {
    const { host } = await logIn("member", { success: 1 }, { stored: pending(180_000) });
    expect(host.opened).toEqual(["member_home.html"]);
    expect(host.alerts).toEqual(["Login Successful"]);
  });

  // The check-in is only one second old, so its age cannot be the reason it is passed over; the
  // role is.
  it.each([1, 3])("never sends a staff login (answer %i) to a pending check-in", async (success) => {
    const { host } = await logIn("staff", { success }, { stored: pending(1000) });
    expect(host.opened).toEqual([success === 1 ? "master_home.html" : "home.html"]);
  });

  it.each<LoginKind>(["member", "staff"])(
    "a weak password on the %s login opens my_account",
    async (kind) => {
      // Each kind needs its own success code here: 1 for a member, and 3 for staff to log in as an
      // admin.
      const { host } = await logIn(kind, { success: kind === "member" ? 1 : 3, weak_password: true });
      expect(host.alerts).toEqual(["Login successful. Your password is weak - please set a new one now."]);
      expect(host.opened).toEqual(["my_account.html"]);
    },
  );

  it("stores the staff login's permissions and staff role", async () => {
    // Only "bills" is granted, so the check for "settings" shows that a permission missing from
    // the list is refused.
    const { kx } = await logIn("staff", { success: 3, token: "t", perms: ["bills"], staff_role: "desk" });
    expect(kx.can("bills")).toBe(true);
    expect(kx.can("settings")).toBe(false);
    expect(kx.staffRole()).toBe("desk");
  });
});

describe("the busy mark", () => {
  it("sends one request for two quick presses and shows the busy state until the answer", async () => {
    // Collects the resolve function of each request, so the answer stays open until the test
    // releases it and the busy state can be seen in between.
    const pending: Array<(r: Response) => void> = [];
    const deps = accountDeps({ answer: () => new Promise<Response>((r) => pending.push(r)) });
    const login = createLogin(deps, "member");
    login.state.set({ email: "a@b.co", password: "x" });
    // Both calls start before any answer exists. The second finds busy already true and returns
    // without sending.
    const presses = [login.submit(), login.submit()];
    expect(login.state.get().busy).toBe(true);
    expect(deps.host.requests).toHaveLength(1);
    for (const release of pending) release(json({ success: 0 }));
    await Promise.all(presses);
    expect(login.state.get().busy).toBe(false);
    expect(deps.host.alerts).toEqual([WRONG]);
    // A later submit must go through, which shows that the mark blocks only while a request is
    // running.
    deps.host.respond(() => json({ success: 0 }));
    await login.submit();
    expect(deps.host.requests).toHaveLength(2);
  });
});

describe("a referral code in the login page's address", () => {
  // The third value is what kx_ref holds afterwards, starting from OLD123. A valid code replaces
  // it in capitals, fit42x becoming FIT42X; the two-letter ab is not accepted, and an address
  // without a code leaves the old one alone.
  it.each<[LoginKind, string, string]>([
    ["member", "index.html?ref=fit42x", "FIT42X"],
    ["staff", "admin_login.html?ref=AB12", "AB12"],
    ["member", "index.html?ref=ab", "OLD123"],
    ["member", "index.html", "OLD123"],
  ])("is kept for the admission form (%s, %s)", (kind, page, kept) => {
    const deps = accountDeps({ href: `${SITE}${page}`, stored: { kx_ref: "OLD123" } });
    // Building the controller is enough to keep the code; nobody has to log in, and no request is
    // sent.
    createLogin(deps, kind);
    expect(deps.host.storage()?.getItem("kx_ref")).toBe(kept);
    expect(deps.host.requests).toEqual([]);
  });
});
