/*
 * Drives the two login endpoints through a running test server and checks their answer codes, the
 * fields sent along and the limit on failed attempts. The tests share one server and database, so
 * failures counted in one test still stand in the next. Those that use up the limit therefore take
 * a fresh login or an e-mail that no other test uses.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addLogin, PASSWORD, startTestServer, type TestServer } from "../test-support";

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

describe("user_login.php and admin_login.php", () => {
  // The success code depends on the endpoint's own choice for the account: 1 for the member and
  // the master, 3 for a gym's admin logins. `toMatchObject` lets further fields pass, such as the
  // token checked below.
  it.each([
    ["member", "user_login.php", "member@demo.gym", 1, { role: "member", admin_email: "owner@demo.gym" }],
    ["master", "admin_login.php", "master@demo.gym", 1, { role: "master" }],
    ["owner", "admin_login.php", "owner@demo.gym", 3, { role: "admin", staff_role: "owner" }],
    [
      "manager",
      "admin_login.php",
      "manager@demo.gym",
      3,
      {
        role: "admin",
        staff_role: "manager",
        perms: ["device", "bills", "bills_edit", "reports", "settings", "delete"],
      },
    ],
  ])("logs in the %s", async (_who, endpoint, email, success, fields) => {
    const { body } = await s.post(endpoint, { email, password: PASSWORD });
    expect(body).toMatchObject({ success, email, weak_password: false, ...fields });
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  // `loginFields` leaves `perms` out for the master because the role is not "admin", and for the
  // owner because the stored value is NULL. An empty list would mean the opposite: no permission
  // at all.
  it.each([
    ["the master", "master@demo.gym"],
    ["an owner", "owner@demo.gym"],
  ])("sends no permission list for %s, who has every permission", async (_who, email) => {
    const { body } = await s.post("admin_login.php", { email, password: PASSWORD });
    expect(body).not.toHaveProperty("perms");
  });

  // `toEqual` demands the very same answer in all four cases, so nothing tells a wrong role or an
  // unknown e-mail from a wrong password.
  it.each([
    ["a wrong password", "user_login.php", "member@demo.gym", "Wrong@Pass1"],
    ["an unknown e-mail", "user_login.php", "nobody@demo.gym", PASSWORD],
    ["a staff login on the member login", "user_login.php", "owner@demo.gym", PASSWORD],
    ["a member on the staff login", "admin_login.php", "member@demo.gym", PASSWORD],
  ])("answers 0 for %s", async (_what, endpoint, email, password) => {
    const { body } = await s.post(endpoint, { email, password });
    expect(body).toEqual({ success: 0, message: "Wrong email or password." });
  });

  it.each([
    [{ email: "", password: PASSWORD }, "email"],
    [{ email: "  ", password: PASSWORD }, "email"],
    [{ email: "member@demo.gym" }, "password"],
    [{ email: "member@demo.gym", password: "" }, "password"],
  ])("answers 2 for an empty field: %j", async (fields, field) => {
    for (const endpoint of ["user_login.php", "admin_login.php"]) {
      const { body } = await s.post(endpoint, fields);
      expect(body).toMatchObject({ success: 2, field });
    }
  });

  it("stores only a hash of the token", async () => {
    const token = await s.login("member@demo.gym");
    const stored = s.db.prepare<[string], { n: number }>(
      "SELECT COUNT(*) AS n FROM sessions WHERE token_hash = ?",
    );
    // Looks for the raw token in the hash column; finding it there would mean it had been stored
    // as it is.
    expect(stored.get(token)!.n).toBe(0);
  });

  // With no hash of its own, the login is checked against the stand-by hash made in login.ts,
  // which the first password really matches. Only the `own === null` test in `passwordLogin` turns
  // that match into a refusal.
  it("never logs in a login that has no password yet, not even with the timing check's own password", async () => {
    const { email, accountId } = await addLogin(s.db, { role: "member" });
    s.db.prepare("UPDATE accounts SET password_hash = NULL WHERE id = ?").run(accountId);
    for (const password of ["not a password of anybody", PASSWORD]) {
      const { body } = await s.post("user_login.php", { email, password });
      expect(body).toEqual({ success: 0, message: "Wrong email or password." });
    }
  });

  // The password rule is judged only after the login has succeeded, so a weak password still gets
  // in and is merely flagged.
  it("flags a password that breaks the password rule", async () => {
    const { email } = await addLogin(s.db, { role: "member", password: "weakpass" });
    const { body } = await s.post("user_login.php", { email, password: "weakpass" });
    expect(body).toMatchObject({ success: 1, weak_password: true });
  });
});

describe("too many failed attempts", () => {
  const fail = (email: string) => s.post("admin_login.php", { email, password: "Wrong@Pass1" });
  const succeed = (email: string) => s.post("admin_login.php", { email, password: PASSWORD });

  it("answers 7 after five failures, even to the right password", async () => {
    const { email } = await addLogin(s.db, { role: "admin" });
    for (let i = 0; i < 5; i++) expect((await fail(email)).body.success).toBe(0);
    // The sixth attempt finds five on record and is refused before the password is looked at.
    expect((await succeed(email)).body).toEqual({
      success: 7,
      message: "Too many failed attempts. Please wait 15 minutes and try again.",
    });
  });

  // `passwordLogin` lowercases the e-mail before counting, so both spellings share one count, and
  // no account is needed for it.
  it("counts for an e-mail nobody has too, whatever its letter case", async () => {
    for (let i = 0; i < 5; i++) await s.post("user_login.php", { email: "Ghost@demo.gym", password: "x" });
    expect((await s.post("user_login.php", { email: "ghost@DEMO.gym", password: "x" })).body.success).toBe(7);
  });

  // Four failures leave room for a fifth attempt, whose success clears the count. Without that
  // clearing, the second round would be answered 7 from its first guess on.
  it("starts counting again after a successful login", async () => {
    const { email } = await addLogin(s.db, { role: "admin" });
    for (let i = 0; i < 4; i++) await fail(email);
    expect((await succeed(email)).body.success).toBe(3);
    for (let i = 0; i < 4; i++) await fail(email);
    expect((await succeed(email)).body.success).toBe(3);
  });

  // The count is read and raised before the first `await` in `passwordLogin`, so no other request
  // gets in between: five of the eight are checked, three are turned away.
  it("counts guesses sent all at once", async () => {
    const { email } = await addLogin(s.db, { role: "admin" });
    const answers = await Promise.all(Array.from({ length: 8 }, () => fail(email)));
    expect(answers.filter((a) => a.body.success === 0)).toHaveLength(5);
    expect(answers.filter((a) => a.body.success === 7)).toHaveLength(3);
  });
});
