/*
 * Checks the controller built by createLegacy through its effects on a test host: requests sent,
 * alerts shown, addresses opened, cookies and storage changed. accountDeps supplies that host
 * together with the prepared server answer and the stored values, and each test builds its own
 * set, so nothing carries over between tests.
 */
import { describe, expect, it } from "vitest";
import { writePageCookie } from "../shell/page-cookies";
import { type Audience, createLegacy } from "./legacy";
import { accountDeps, json, SITE, type TestAnswer } from "./test-deps";

/**
 * The role has to be in storage before createLegacy runs, because the controller reads it while
 * being built. The returned host and sent belong to the same deps, so they show what this
 * controller did.
 */
function legacyOn(screen: string, role: string, answer: TestAnswer = { success: 1 }) {
  const deps = accountDeps({ href: `${SITE}${screen}.html`, answer, stored: { kx_role: role } });
  return { ...deps, legacy: createLegacy(deps) };
}

describe("opening a screen", () => {
  it("drops the old password cookie and reads the page cookies it is given", () => {
    const deps = accountDeps({ href: `${SITE}update_admin.html` });
    deps.host.jar.set("cook_password", "secret");
    writePageCookie(deps.host, "cook_name", "Asha Rao");
    writePageCookie(deps.host, "cook_user_id", 42);
    const legacy = createLegacy(deps, ["cook_name", "cook_user_id", "cook_mobile"]);
    expect(deps.host.jar.has("cook_password")).toBe(false);
    // 42 was written as a number and comes back as one; a cookie that was never written reads as
    // undefined.
    expect(legacy.cookies).toEqual({ cook_name: "Asha Rao", cook_user_id: 42, cook_mobile: undefined });
    expect(legacy.screen).toBe("update_admin");
  });

  it("takes the role tests once, when the screen opens", () => {
    const { legacy, host } = legacyOn("master_home", "master");
    // Changing the stored role after opening must not reach the controller. The expected values
    // also show that a master passes the staff test.
    host.storage()?.setItem("kx_role", "member");
    expect(legacy).toMatchObject({ role: "master", isStaff: true, isMaster: true, isMember: false });
  });
});

describe("loading a screen's data", () => {
  // A master may load staff data, while an admin is refused both the member's and the master's.
  const cases: Array<{ screen: string; role: string; who: Audience; sends: boolean }> = [
    { screen: "home", role: "admin", who: "staff", sends: true },
    { screen: "home", role: "master", who: "staff", sends: true },
    { screen: "home", role: "member", who: "staff", sends: false },
    { screen: "member_home", role: "member", who: "member", sends: true },
    { screen: "member_home", role: "admin", who: "member", sends: false },
    { screen: "view_all_admin", role: "admin", who: "master", sends: false },
    { screen: "view_all_admin", role: "master", who: "master", sends: true },
  ];
  it.each(cases)("$role on $screen for $who: sent $sends", async ({ screen, role, who, sends }) => {
    const { legacy, sent } = legacyOn(screen, role, { success: 1, details: [] });
    const answer = await legacy.load(screen, who, "data.php");
    // The body is {} because load was called without one; a refused load resolves to null and
    // sends nothing.
    expect(sent("data.php")).toEqual(sends ? [{}] : []);
    expect(answer).toEqual(sends ? { success: 1, details: [] } : null);
  });

  it("loads nothing for another screen", async () => {
    // An admin passes the staff test, so only the differing screen names can stop this load.
    const { legacy, sent } = legacyOn("home", "admin");
    expect(await legacy.load("member_home", "staff", "data.php")).toBeNull();
    expect(sent()).toEqual([]);
  });

  // Both rows must end in null: the 500 has a readable body that is ignored because of its status,
  // and the rejected fetch must not surface as an exception.
  it.each([
    ["a server error", () => json({ success: 0 }, 500)],
    ["no connection", () => Promise.reject(new TypeError("Failed to fetch"))],
  ])("gives nothing and says nothing after %s", async (_name, answer) => {
    const { legacy, host } = legacyOn("home", "admin", answer);
    expect(await legacy.load("home", "staff", "data.php")).toBeNull();
    expect(host.alerts).toEqual([]);
  });
});

describe("saving and deleting", () => {
  const outcome = {
    texts: { 1: "Updated Successfully", 4: (a: Record<string, unknown>) => `Taken: ${String(a.email)}` },
    other: "Unsuccessful",
    next: "view_all_admin.html",
  };

  // The string "1" counts as code 1. Code 4 builds its text from the answer's email, while 9 and a
  // missing code have no text of their own and fall back to other. Only code 1 opens the next
  // page.
  it.each([
    [{ success: 1 }, ["Updated Successfully"], ["view_all_admin.html"]],
    [{ success: "1" }, ["Updated Successfully"], ["view_all_admin.html"]],
    [{ success: 4, email: "a@b.in" }, ["Taken: a@b.in"], []],
    [{ success: 9 }, ["Unsuccessful"], []],
    [{}, ["Unsuccessful"], []],
  ])("answer %j alerts %j and opens %j", async (answer, alerts, opened) => {
    const { legacy, host } = legacyOn("update_admin", "master", answer);
    await legacy.submit("save_admin.php", { name: "A" }, outcome);
    expect(host.alerts).toEqual(alerts);
    expect(host.opened).toEqual(opened);
  });

  it("sends nothing when the question is cancelled", async () => {
    const { legacy, host, sent } = legacyOn("view_all_admin", "master");
    host.confirm = () => false;
    // The question comes up only because ask is set; the outcomes without it are sent straight
    // away.
    await legacy.submit("delete_admin.php", { id: 3 }, { ...outcome, ask: "Delete this admin?" });
    expect(sent()).toEqual([]);
    expect(host.alerts).toEqual([]);
  });

  // Without a usable answer, submit returns before choosing a text, so not even "Unsuccessful" is
  // alerted.
  it("shows nothing when the request fails", async () => {
    const { legacy, host } = legacyOn("update_admin", "master", () => json(null, 502));
    await legacy.submit("save_admin.php", {}, outcome);
    expect(host.alerts).toEqual([]);
    expect(host.opened).toEqual([]);
  });
});

describe("the Logout control", () => {
  it("asks, drops these screens' page cookies and ends the login", async () => {
    const { legacy, host, sent } = legacyOn("home", "admin");
    host.jar.set("cook_res_field_1", "x");
    host.jar.set("cook_survey_name", "y");
    host.jar.set("log_user_email", "kept");
    legacy.logout();
    // logout is not awaited, so the test polls until the login page has been opened and only then
    // looks at the request and the cookies.
    await expect.poll(() => host.opened).toEqual(["admin_login.html"]);
    expect(sent("logout.php")).toEqual([{}]);
    expect([...host.jar.keys()]).toEqual(["log_user_email"]);
  });

  it("keeps everything on Cancel", () => {
    const { legacy, host, sent } = legacyOn("home", "admin");
    host.jar.set("cook_res_field_1", "x");
    host.confirm = () => false;
    legacy.logout();
    expect(sent()).toEqual([]);
    expect(host.jar.get("cook_res_field_1")).toBe("x");
    expect(host.storage()?.getItem("kx_role")).toBe("admin");
  });
});
