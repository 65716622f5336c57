/*
 * Runs the account endpoints against one test server and database shared by all the tests here:
 * changing a password, registering members and owners, asking for deletion and reading one's own
 * login. The three demo logins are opened once and reused. Tests that change a password or a
 * permission list therefore add an account of their own, so the shared tokens stay valid. Since
 * rows pile up in the shared database, tests compare counts before and after or look for one
 * particular e-mail or account.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addLogin, PASSWORD, startTestServer, type TestServer } from "../test-support";

let s: TestServer;
let owner: string;
let member: string;
let master: string;
beforeAll(async () => {
  s = await startTestServer();
  [owner, member, master] = await Promise.all([
    s.login("owner@demo.gym"),
    s.login("member@demo.gym"),
    s.login("master@demo.gym"),
  ]);
});
afterAll(() => s.close());

/**
 * The text is placed after FROM as it stands, so it may carry a WHERE clause as well as a table
 * name; the values for its placeholders follow as arguments.
 */
const count = (sql: string, ...args: unknown[]) =>
  s.db.prepare<unknown[], { n: number }>(`SELECT COUNT(*) AS n FROM ${sql}`).get(...args)!.n;

describe("change_password.php", () => {
  it("changes the password, keeps this login and ends the others", async () => {
    const { email } = await addLogin(s.db, { role: "admin" });
    const here = await s.login(email);
    const elsewhere = await s.login(email);
    const { body } = await s.post(
      "change_password.php",
      { current_password: PASSWORD, new_password: "Changed@Pass9" },
      { token: here },
    );
    expect(body.success).toBe(1);
    expect((await s.post("me.php", {}, { token: here })).body.success).toBe(1);
    // The session opened elsewhere no longer counts as a login, while the one that made the change
    // still does.
    expect((await s.post("me.php", {}, { token: elsewhere })).body.success).toBe(0);
    expect((await s.post("admin_login.php", { email, password: "Changed@Pass9" })).body.success).toBe(3);
  });

  it("ends the one-time links that the ended logins had made", async () => {
    const { email } = await addLogin(s.db, { role: "admin" });
    const here = await s.login(email);
    const elsewhere = await s.login(email);
    const link = await s.post("push_api.php", { action: "handoff" }, { token: elsewhere });
    // The link carries its one-time code as 48 hex digits in `h`; the code is taken out so that it
    // can be offered to handoff.php directly.
    const code = /[?&]h=([0-9a-f]{48})$/.exec(String(link.body.url))![1];
    const change = { current_password: PASSWORD, new_password: "Changed@Pass9" };
    expect((await s.post("change_password.php", change, { token: here })).body.success).toBe(1);
    // Nobody has used the code yet, so this refusal comes from the password change and not from
    // the code being spent.
    expect((await s.post("handoff.php", { code })).body.success).toBe(0);
  });

  // The answers tell the cases apart: 0 for a wrong current password, 5 for a new one that is too
  // short, 6 for one without a capital and 2 for a field left out.
  it.each([
    [{ current_password: "Wrong@Pass1", new_password: "Changed@Pass9" }, 0, "current_password"],
    [{ current_password: PASSWORD, new_password: "Ab@1" }, 5, "new_password"],
    [{ current_password: PASSWORD, new_password: "alllower@1" }, 6, "new_password"],
    [{ current_password: PASSWORD }, 2, "new_password"],
    [{ new_password: "Changed@Pass9" }, 2, "current_password"],
  ])("refuses %j with %i and leaves the password", async (fields, success, field) => {
    const { email } = await addLogin(s.db, { role: "member" });
    const { body } = await s.post("change_password.php", fields, { token: await s.login(email) });
    expect(body).toMatchObject({ success, field });
    // Logging in with the old password shows that the refused change wrote nothing.
    expect((await s.post("user_login.php", { email, password: PASSWORD })).body.success).toBe(1);
  });

  it("answers 7 after five wrong current passwords, even to the right one, and counts them all at once", async () => {
    const { email } = await addLogin(s.db, { role: "member" });
    const token = await s.login(email);
    const change = (current_password: string) =>
      s.post("change_password.php", { current_password, new_password: "Changed@Pass9" }, { token });
    // The six tries are sent together on purpose. If tries were counted only after their passwords
    // had been checked, all six could get past the limit and answer 0.
    const wrong = await Promise.all(Array.from({ length: 6 }, () => change("Wrong@Pass1")));
    // Which of the six answers 7 isn't fixed, so the answers are sorted before they are compared.
    expect(wrong.map((a) => a.body.success).sort()).toEqual([0, 0, 0, 0, 0, 7]);
    expect((await change(PASSWORD)).body).toEqual({
      success: 7,
      message: "Too many failed attempts. Please wait 15 minutes and try again.",
    });
    // The limit holds for changing the password only: the member can still log in, and with the
    // old password.
    expect((await s.post("user_login.php", { email, password: PASSWORD })).body.success).toBe(1);
  });

  it("starts counting wrong current passwords again after a change", async () => {
    const { email } = await addLogin(s.db, { role: "member" });
    const token = await s.login(email);
    const change = (current_password: string, new_password = "Changed@Pass9") =>
      s.post("change_password.php", { current_password, new_password }, { token });
    // Four wrong tries stay one below the limit of five. With four more after the change there are
    // eight in all, so the last change succeeds only if the first success cleared the count.
    for (let i = 0; i < 4; i++) await change("Wrong@Pass1");
    expect((await change(PASSWORD)).body.success).toBe(1);
    for (let i = 0; i < 4; i++) await change("Wrong@Pass1");
    expect((await change("Changed@Pass9", "Again@Pass7")).body.success).toBe(1);
  });

  it("needs a login", async () => {
    const res = await s.post("change_password.php", {
      current_password: PASSWORD,
      new_password: "Changed@Pass9",
    });
    expect(res.status).toBe(401);
  });
});

describe("user_register.php", () => {
  let serial = 0;
  // Each call makes a new e-mail, so a refusal isn't caused by an earlier registration. `extra` is
  // spread last and can replace a field or, with undefined, leave it out.
  const fields = (extra: Record<string, unknown> = {}) => ({
    name: "Asha Rao",
    email: `asha${++serial}@example.in`,
    password: "Asha@Pass1",
    mobile: 9876543210,
    field_1: "60 - 165 - 29 ",
    field_2: "MG Road, Bengaluru",
    ...extra,
  });

  it("creates a member with a login at once, its number at the end of the name", async () => {
    const sent = fields();
    const { body } = await s.post("user_register.php", sent, { token: owner });
    expect(body).toMatchObject({ success: 1, message: "Registered successfully" });
    const row = s.db
      .prepare<
        [string],
        { name: string; membership_no: number; mobile: string; field_1: string; field_2: string }
      >("SELECT name, membership_no, mobile, field_1, field_2 FROM members WHERE email = ?")
      .get(sent.email)!;
    // The mobile was sent as a number and is stored as text, and the trailing space of field_1 is
    // gone.
    expect(row).toMatchObject({ mobile: "9876543210", field_1: sent.field_1.trim(), field_2: sent.field_2 });
    // The stored name differs from the one sent: membership number 12 would make it "Asha Rao
    // ID-12".
    expect(row.name).toBe(`Asha Rao ID-${row.membership_no}`);
    expect(
      (await s.post("user_login.php", { email: sent.email, password: sent.password })).body.success,
    ).toBe(1);
  });

  it.each([
    ["an empty name", { name: "" }, 2, "name"],
    ["no e-mail", { email: undefined }, 2, "email"],
    ["no mobile", { mobile: undefined }, 2, "mobile"],
    ["no password", { password: "" }, 2, "password"],
    ["a mobile of 9 digits", { mobile: 987654321 }, 3, "mobile"],
    ["a mobile with letters", { mobile: "98765abcde" }, 3, "mobile"],
    ["an e-mail that is taken, in other letters", { email: "MEMBER@demo.gym" }, 4, "email"],
    ["a short password", { password: "As@1" }, 5, "password"],
    ["a password without a capital", { password: "asha@pass1" }, 6, "password"],
    ["an e-mail that is not one", { email: "asha.example.in" }, 0, "email"],
  ])("refuses %s and writes nothing", async (_what, extra, success, field) => {
    // Registering fills both tables, so both are counted; an account left behind without its
    // member would show up here.
    const before = [count("accounts"), count("members")];
    const { body } = await s.post("user_register.php", fields(extra), { token: owner });
    expect(body).toMatchObject({ success, field });
    expect([count("accounts"), count("members")]).toEqual(before);
  });

  // The tokens are wrapped in functions because the table is built while the tests are being
  // collected, before beforeAll has logged anyone in. A plain `member` would still be undefined
  // here.
  it.each([
    ["a member", () => member, 403],
    ["nobody", () => undefined, 401],
  ])("is for staff only: %s gets %i", async (_who, token, status) => {
    expect((await s.post("user_register.php", fields(), { token: token() })).status).toBe(status);
  });
});

describe("admin_register.php", () => {
  const fields = (email: string) => ({
    name: "New Owner",
    email,
    password: "Owner@Pass1",
    mobile: "9123456780",
  });

  it("lets the master create an owner login", async () => {
    const { body } = await s.post("admin_register.php", fields("new.owner@demo.gym"), { token: master });
    expect(body.success).toBe(1);
    const login = await s.post("admin_login.php", { email: "new.owner@demo.gym", password: "Owner@Pass1" });
    // The account's role is admin, as for other staff logins, hence the answer 3; staff_role is
    // what marks it as an owner.
    expect(login.body).toMatchObject({ success: 3, role: "admin", staff_role: "owner" });
  });

  it("answers 4 for an e-mail that is taken", async () => {
    expect(
      (await s.post("admin_register.php", fields("owner@demo.gym"), { token: master })).body.success,
    ).toBe(4);
  });

  it.each([
    ["an owner", () => owner],
    ["a member", () => member],
  ])("refuses %s", async (_who, token) => {
    const res = await s.post("admin_register.php", fields("sneaky@demo.gym"), { token: token() });
    expect(res.status).toBe(403);
    expect(res.body.error).toBe("not_allowed");
    // The refusal must come before anything is written, so the address has no account.
    expect(count("accounts WHERE email = ?", "sneaky@demo.gym")).toBe(0);
  });
});

describe("account_delete.php", () => {
  it("records a member's request with the reason", async () => {
    const { email, accountId } = await addLogin(s.db, { role: "member" });
    const { body } = await s.post(
      "account_delete.php",
      { confirm: "yes", reason: "Moving away" },
      { token: await s.login(email) },
    );
    expect(body.success).toBe(1);
    expect(body.message).toEqual(expect.stringContaining("30 days"));
    // Matching on the new account's id keeps requests made by other tests out of the count.
    expect(count("deletion_requests WHERE account_id = ? AND reason = ?", accountId, "Moving away")).toBe(1);
  });

  it("records nothing without the confirmation", async () => {
    const before = count("deletion_requests");
    const { body } = await s.post("account_delete.php", { reason: "" }, { token: member });
    // The schema accepts only the literal "yes", so leaving `confirm` out fails before the handler
    // can insert a row.
    expect(body).toMatchObject({ success: 0, field: "confirm" });
    expect(count("deletion_requests")).toBe(before);
  });

  it.each([
    ["an owner", () => owner],
    ["the master", () => master],
  ])("is for members only: %s is refused", async (_who, token) => {
    // The body is a complete, confirmed request, which leaves the kind of login as the only reason
    // to refuse.
    const res = await s.post("account_delete.php", { confirm: "yes", reason: "" }, { token: token() });
    expect(res.status).toBe(403);
  });
});

describe("me.php", () => {
  it("tells the role and list, and null for a staff login whose list was removed", async () => {
    const { email } = await addLogin(s.db, { role: "admin", perms: ["bills"] });
    const token = await s.login(email);
    expect((await s.post("me.php", {}, { token })).body).toMatchObject({
      success: 1,
      role: "admin",
      perms: ["bills"],
    });
    // The list is removed behind the open session's back. The same token then answers null, so the
    // permissions are read from the account at each request and not kept from the time of login.
    s.db.prepare("UPDATE accounts SET perms = NULL WHERE email = ?").run(email);
    expect((await s.post("me.php", {}, { token })).body).toMatchObject({ success: 1, perms: null });
    // For the master the key is absent altogether, which differs from the null of a staff login
    // without a list.
    expect((await s.post("me.php", {}, { token: master })).body).not.toHaveProperty("perms");
  });
});
