/*
 * Checks who may stay on a screen, how a login is learned from the server or from a code in the
 * address, and how the permission list is refreshed. The pure functions redirectFor and
 * handoffCode are tested by table. The rest runs startGuard or refreshPermissions against a fake
 * host, then reads what it recorded: requests, address changes, hiding and storage.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { handoffCode, redirectFor, refreshPermissions, startGuard } from "./guard";
import { createKx, homeFor } from "./session";
import { type FakeHostOptions, fakeHost, hanging, json, memoryStorage } from "./testing/fake-host";

const SITE = "https://gym.example/gym/web/";
/**
 * 48 lowercase hex digits, the exact length and alphabet HANDOFF_CODE accepts.
 */
const CODE = "0123456789abcdef0123456789abcdef0123456789abcdef";
/**
 * A fixed clock, so the time stored with a pending check-in can be compared exactly.
 */
const NOW = Date.parse("2026-10-18T04:00:00Z");

function setUp(page: string, items: Record<string, string> = {}, opts: FakeHostOptions = {}) {
  const storage = memoryStorage(items);
  // opts is spread last, so a test can override even the address built from page, as the in-app
  // handoff test does.
  const host = fakeHost({ href: `${SITE}${page}`, storage, now: NOW, ...opts });
  return { host, storage, kx: createKx(host) };
}

describe("redirectFor", () => {
  // One screen of each class: public, member, master, any-role, staff.
  const screens = ["index", "member_home", "view_all_admin", "my_account", "members"] as const;
  // Each row lists targets in the order of screens, null meaning the role stays. A coach is turned
  // away from the member screen only, because redirectFor limits master screens for "member" and
  // "admin" alone.
  const expected: Record<string, Array<string | null>> = {
    member: [null, null, "member_home", null, "member_home"],
    admin: [null, "home", "home", null, null],
    master: [null, "master_home", null, null, null],
    coach: [null, "index", null, null, null],
  };
  const cases = Object.entries(expected).flatMap(([role, targets]) =>
    screens.map((screen, i) => ({ role, screen, target: targets[i] ?? null })),
  );

  it.each(cases)("$role on $screen goes to $target", ({ role, screen, target }) => {
    expect(redirectFor(role, screen, homeFor)).toBe(target);
  });

  it("treats a screen missing from the table as a staff screen", () => {
    // The same unknown name sends a member away and keeps an admin, which together match the staff
    // class.
    expect(redirectFor("member", "some_new_report", homeFor)).toBe("member_home");
    expect(redirectFor("admin", "some_new_report", homeFor)).toBeNull();
  });
});

describe("handoffCode", () => {
  // The code must follow "?h=" or "&h=" and end at "&" or the end of the query. Dropping one
  // character leaves 47 and adding "a" makes 49, so both fail. A fragment is not part of the
  // query: "#top" after the code does no harm, while "#h=" is never seen.
  it.each([
    { query: `?h=${CODE}`, app: false, code: CODE },
    { query: `?h=${CODE}&next=1`, app: false, code: CODE },
    { query: `?page=2&h=${CODE}`, app: false, code: CODE },
    { query: `?h=${CODE}#top`, app: false, code: CODE },
    { query: `?h=${CODE.slice(1)}`, app: false, code: null },
    { query: `?h=${CODE}a`, app: false, code: null },
    { query: `?h=${CODE.toUpperCase()}`, app: false, code: null },
    { query: `?hh=${CODE}`, app: false, code: null },
    { query: `#h=${CODE}`, app: false, code: null },
    { query: `?h=${CODE}`, app: true, code: null },
  ])("$query (app: $app) gives $code", ({ query, app, code }) => {
    expect(handoffCode(`${SITE}members.html${query}`, app)).toBe(code);
  });
});

describe("the guard", () => {
  afterEach(() => {
    // One test below installs fake timers; left in place, they would stop later tests that wait on
    // a real setTimeout.
    vi.useRealTimers();
  });

  it("lets anyone open a public screen without asking the server", async () => {
    const { host, kx } = setUp("index.html");
    expect(await startGuard(kx, host)).toBe(true);
    expect(host.requests).toEqual([]);
  });

  it("the site's root counts as the public index", async () => {
    const { host, kx } = setUp("");
    expect(kx.page).toBe("index.html");
    expect(await startGuard(kx, host)).toBe(true);
  });

  it.each([
    { page: "members.html", role: "member", to: "member_home.html" },
    { page: "member_home.html", role: "admin", to: "home.html" },
    { page: "view_all_admin.html", role: "admin", to: "home.html" },
    { page: "member_home.html", role: "master", to: "master_home.html" },
    { page: "member_home.html", role: "coach", to: "index.html" },
  ])("replaces $page for $role with $to", async ({ page, role, to }) => {
    const { host, kx } = setUp(page, { kx_role: role });
    expect(await startGuard(kx, host)).toBe(false);
    expect(host.replaced).toEqual([to]);
    // A stored role is judged from the screen table alone, so a redirect costs no request.
    expect(host.requests).toEqual([]);
  });

  it.each([
    { page: "members.html", role: "master" },
    { page: "view_all_admin.html", role: "master" },
    { page: "members.html", role: "coach" },
    { page: "invoice.html", role: "member" },
    { page: "video_call.html", role: "admin" },
  ])("lets $role stay on $page", async ({ page, role }) => {
    const { host, kx } = setUp(page, { kx_role: role });
    expect(await startGuard(kx, host)).toBe(true);
    expect(host.replaced).toEqual([]);
  });

  it("with no stored role, hides the screen and asks me.php without a token", async () => {
    // The token sits in a cookie on purpose: the exact header comparison below fails if the guard
    // passes it on.
    const { host, kx, storage } = setUp("members.html", {}, { cookies: { kx_token: "t" } });
    // Success arrives as the string "1" and must count the same as the number.
    host.respond(() => json({ success: "1", role: "admin", email: "desk@demo.gym" }));
    expect(await startGuard(kx, host)).toBe(false);
    // Hidden once and never shown again, since the page is about to be replaced.
    expect(host.hiddenChanges).toEqual([true]);
    expect(host.requests).toHaveLength(1);
    const [sent] = host.requests;
    expect(sent).toMatchObject({ url: "me.php", method: "POST", body: "{}", credentials: "same-origin" });
    expect(sent?.headers).toEqual({
      "content-type": "application/json",
      "x-requested-with": "XMLHttpRequest",
    });
    expect(storage.getItem("kx_role")).toBe("admin");
    expect(storage.getItem("kx_email")).toBe("desk@demo.gym");
    expect(storage.getItem("kx_token")).toBeNull();
    expect(host.jar.get("kx_role")).toBe("admin");
    // An admin may stay on this screen, so the guard loads the same full address again; with the
    // role now stored, the next start needs no question to the server.
    expect(host.replaced).toEqual([`${SITE}members.html`]);
  });

  it("sends a login the server names to the screen its role belongs on", async () => {
    const { host, kx } = setUp("members.html", {}, { fetch: () => json({ success: 1, role: "member" }) });
    expect(await startGuard(kx, host)).toBe(false);
    // The answer has no email, and the guard stores an empty one instead of failing.
    expect(kx.email()).toBe("");
    expect(host.replaced).toEqual(["member_home.html"]);
  });

  it.each([
    ["success 0", () => json({ success: 0, message: "Not logged in" })],
    ["no role", () => json({ success: 1, role: "" })],
    ["status 500", () => json({ success: 1, role: "admin" }, 500)],
    ["an answer that is not JSON", () => new Response("oops")],
    [
      "a network failure",
      () => {
        throw new TypeError("Failed to fetch");
      },
    ],
  ])("opens the login screen after %s", async (_, answer) => {
    const staff = setUp("members.html", {}, { fetch: answer });
    expect(await startGuard(staff.kx, staff.host)).toBe(false);
    expect(staff.host.replaced).toEqual(["admin_login.html"]);
    expect(staff.kx.role()).toBe("");
    // The login screen depends on the page, not on the failed answer: a staff page leads to
    // admin_login, a member page to index.
    const member = setUp("my_bills.html", {}, { fetch: answer });
    expect(await startGuard(member.kx, member.host)).toBe(false);
    expect(member.host.replaced).toEqual(["index.html"]);
  });

  it("opens the login screen when me.php stays silent for 10 seconds", async () => {
    // Must come before startGuard, or the guard's timeout would be set on the real clock and
    // advancing the fake one would not fire it.
    vi.useFakeTimers();
    const { host, kx } = setUp("members.html", {}, { fetch: hanging });
    const allowed = startGuard(kx, host);
    // One millisecond short of the 10,000 ms limit nothing may have happened; the next one fires
    // the timeout.
    await vi.advanceTimersByTimeAsync(9999);
    expect(host.replaced).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await allowed).toBe(false);
    expect(host.replaced).toEqual(["admin_login.html"]);
  });

  it("keeps a check-in opened before login, then asks the server", async () => {
    const href = "checkin.html?g=3&k=9f8e";
    const { host, kx, storage } = setUp(href, {}, { fetch: () => json({ success: 0 }) });
    expect(await startGuard(kx, host)).toBe(false);
    // The full address with its query is kept, because the guard is about to leave this page and
    // the check-in's parameters would go with it.
    expect(JSON.parse(storage.getItem("kx_pending_checkin")!)).toEqual({ url: `${SITE}${href}`, t: NOW });
    expect(host.replaced).toEqual(["index.html"]);
  });

  it("keeps the check-in for a staff login too, but not for a member", async () => {
    const staff = setUp("checkin.html?g=3&k=1", { kx_role: "admin" });
    // The check-in is written before the redirect is decided, for every role but "member", so it
    // survives this admin being sent home.
    expect(await startGuard(staff.kx, staff.host)).toBe(false);
    expect(staff.storage.getItem("kx_pending_checkin")).not.toBeNull();
    expect(staff.host.replaced).toEqual(["home.html"]);
    const member = setUp("checkin.html?g=3&k=1", { kx_role: "member" });
    expect(await startGuard(member.kx, member.host)).toBe(true);
    expect(member.storage.getItem("kx_pending_checkin")).toBeNull();
  });
});

describe("the handoff", () => {
  const login = {
    success: 1,
    role: "admin",
    token: "tok",
    email: "desk@demo.gym",
    perms: ["bills"],
    staff_role: "desk",
  };

  it("logs in with the code, drops it from the address and opens the screen again", async () => {
    const { host, kx, storage } = setUp(`members.html?h=${CODE}&x=1`, {}, { fetch: () => json(login) });
    expect(await startGuard(kx, host)).toBe(false);
    expect(host.hiddenChanges).toEqual([true]);
    expect(host.requests).toHaveLength(1);
    expect(host.requests[0]).toMatchObject({ url: "handoff.php", credentials: "same-origin" });
    expect(JSON.parse(host.requests[0]!.body)).toEqual({ code: CODE });
    // The bare address is the path alone, so "x=1" goes along with the code.
    expect(host.rewritten).toEqual(["/gym/web/members.html"]);
    // Opening the bare address keeps the reloaded screen from finding the code and starting a
    // second handoff. The guard proper is skipped this time, hence the single request above.
    expect(host.replaced).toEqual(["/gym/web/members.html"]);
    expect(storage.getItem("kx_token")).toBe("tok");
    expect(kx.role()).toBe("admin");
    expect(storage.getItem("kx_perms")).toBe('["bills"]');
    expect(kx.staffRole()).toBe("desk");
  });

  it.each([
    ["a spent code", () => json({ success: 0, message: "This link has expired. Please log in." })],
    ["no role", () => json({ ...login, role: "" })],
    ["status 500", () => json(login, 500)],
    [
      "a network failure",
      () => {
        throw new TypeError("Failed to fetch");
      },
    ],
  ])("after %s, drops the code, shows the screen and runs the guard", async (_, answer) => {
    const { host, kx } = setUp(`members.html?h=${CODE}`, {}, { fetch: answer });
    expect(await startGuard(kx, host)).toBe(false);
    expect(host.rewritten).toEqual(["/gym/web/members.html"]);
    // Only the first two changes belong to the handoff. With no role stored, the guard that
    // follows hides the screen again while it asks me.php.
    expect(host.hiddenChanges.slice(0, 2)).toEqual([true, false]);
    // The same failing answer serves both requests, so the guard's own question is refused too and
    // the login screen opens.
    expect(host.requests.map((r) => r.url)).toEqual(["handoff.php", "me.php"]);
    expect(host.replaced).toEqual(["admin_login.html"]);
    expect(kx.token()).toBe("");
  });

  it("on a public screen, a refused code leaves the screen to start", async () => {
    const { host, kx } = setUp(`index.html?h=${CODE}`, {}, { fetch: () => json({ success: 0 }) });
    // The guard returns at once for a public page, so the handoff showing the screen again is the
    // last change made to it.
    expect(await startGuard(kx, host)).toBe(true);
    expect(host.hiddenChanges).toEqual([true, false]);
  });

  it("is not treated inside the app", async () => {
    const { host, kx } = setUp("", {}, { href: `file:///android_asset/www/index.html?h=${CODE}` });
    expect(await startGuard(kx, host)).toBe(true);
    expect(host.requests).toEqual([]);
    // The code stays in the address, as inside the app it is not even looked for.
    expect(host.rewritten).toEqual([]);
  });
});

describe("the permission refresh", () => {
  function marked(perm: string) {
    const el = { hidden: false, getAttribute: () => perm };
    return el as unknown as HTMLElement;
  }

  it("replaces a staff login's list and hides what the new list forbids", async () => {
    const reports = marked("reports");
    const { host, kx, storage } = setUp(
      "members.html",
      { kx_role: "admin", kx_token: "tok" },
      { marked: [reports], fetch: () => json({ success: 1, perms: ["bills"], staff_role: "manager" }) },
    );
    await refreshPermissions(kx, host);
    expect(host.requests[0]?.headers["x-auth-token"]).toBe("tok");
    expect(storage.getItem("kx_perms")).toBe('["bills"]');
    expect(kx.staffRole()).toBe("manager");
    // The new list holds only "bills", so the marks have to be applied a second time after it is
    // stored.
    expect(reports.hidden).toBe(true);
  });

  it("applies the stored marks at once but asks the server only once the screen's own answers are in", async () => {
    const [staff, bills] = [marked("staff"), marked("bills")];
    const { host, kx } = setUp(
      "members.html",
      { kx_role: "admin", kx_perms: '["bills","reports"]' },
      { marked: [staff, bills], fetch: () => json({ success: 1, perms: ["reports"] }) },
    );
    // The Promise constructor runs its callback at once, so answersIn is set before
    // refreshPermissions is even called; hence the "!".
    let answersIn!: () => void;
    const refreshed = refreshPermissions(kx, host, new Promise((resolve) => (answersIn = resolve)));
    await new Promise((resolve) => setTimeout(resolve, 5));
    // The stored list has "bills" but not "staff", and this much is applied before the wait
    // begins.
    expect([staff.hidden, bills.hidden]).toEqual([true, false]);
    expect(host.requests).toEqual([]);
    answersIn();
    await refreshed;
    expect(host.requests.map((r) => r.url)).toEqual(["me.php"]);
    // The server's list dropped "bills", so an element that was showing is now hidden.
    expect(bills.hidden).toBe(true);
  });

  // The list is replaced only when success is 1 and the answer has a perms field. The second case
  // carries an empty list, which would wipe the stored one if success were not checked.
  it.each([
    ["no list in the answer", () => json({ success: 1, role: "admin" })],
    ["success 0", () => json({ success: 0, perms: [] })],
    [
      "a network failure",
      () => {
        throw new TypeError("Failed to fetch");
      },
    ],
  ])("keeps the stored list after %s", async (_, answer) => {
    const { host, kx, storage } = setUp(
      "members.html",
      { kx_role: "admin", kx_perms: '["reports"]' },
      { fetch: answer },
    );
    await refreshPermissions(kx, host);
    expect(storage.getItem("kx_perms")).toBe('["reports"]');
  });

  it.each([
    { page: "members.html", role: "member" },
    { page: "admin_login.html", role: "admin" },
  ])("asks nothing for $role on $page, yet applies the marks", async ({ page, role }) => {
    const bills = marked("bills");
    const { host, kx } = setUp(page, { kx_role: role }, { marked: [bills] });
    await refreshPermissions(kx, host);
    expect(host.requests).toEqual([]);
    // Neither login has a stored list: that hides the mark from a member but not from an admin.
    expect(bills.hidden).toBe(role === "member");
  });
});
