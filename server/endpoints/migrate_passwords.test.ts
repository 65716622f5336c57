/*
 * Runs the password migration against a test server and looks at both its answers and the rows it
 * leaves behind. Logins are added through the helper, then their stored passwords are overwritten
 * with plain text by SQL, as only a direct write gives the state the endpoint is meant for. Both
 * tests share one server and database, so the second test's counts rely on the first having left
 * no plain password behind.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { addLogin, PASSWORD, startTestServer, type TestServer } from "../test-support";

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

it("hashes the plain-text passwords, and they keep working", async () => {
  const member = await addLogin(s.db, { role: "member" });
  const admin = await addLogin(s.db, { role: "admin" });
  const setPlain = s.db.prepare("UPDATE accounts SET password_hash = ? WHERE id = ?");
  setPlain.run(PASSWORD, member.accountId);
  setPlain.run(PASSWORD, admin.accountId);

  const master = await s.login("master@demo.gym");
  // The owner's refused call comes first: had it done the work, the master's counts below would be
  // 0 instead of 1.
  expect((await s.post("migrate_passwords.php", {}, { token: await s.login("owner@demo.gym") })).status).toBe(
    403,
  );
  expect((await s.post("migrate_passwords.php", {}, { token: master })).body).toEqual({
    success: 1,
    admins: 1,
    members: 1,
  });
  // The rows now start with "scrypt$", so the endpoint's query no longer selects them.
  expect((await s.post("migrate_passwords.php", {}, { token: master })).body).toEqual({
    success: 1,
    admins: 0,
    members: 0,
  });

  const stored = s.db.prepare<[number], { password_hash: string }>(
    "SELECT password_hash FROM accounts WHERE id = ?",
  );
  expect(stored.get(member.accountId)!.password_hash).toMatch(/^scrypt\$/);
  expect((await s.post("user_login.php", { email: member.email, password: PASSWORD })).body.success).toBe(1);
  expect((await s.post("admin_login.php", { email: admin.email, password: PASSWORD })).body.success).toBe(3);
});

it("secures every gym's plain passwords and turns an empty one into none", async () => {
  const gymId = Number(
    s.db.prepare("INSERT INTO gyms (name, created_at) VALUES ('Second gym', '2026-01-01')").run()
      .lastInsertRowid,
  );
  const elsewhere = await addLogin(s.db, { role: "admin", staffRole: "owner", gymId });
  const blank = await addLogin(s.db, { role: "member" });
  const setPlain = s.db.prepare("UPDATE accounts SET password_hash = ? WHERE id = ?");
  setPlain.run(PASSWORD, elsewhere.accountId);
  setPlain.run("", blank.accountId);

  const master = await s.login("master@demo.gym");
  const first = await s.post("migrate_passwords.php", {}, { token: master });
  // The owner counts as an admin, since anything but a member does, and the blank login counts
  // too: going from "" to NULL is a changed row.
  expect(first.body).toEqual({ success: 1, admins: 1, members: 1 });
  const stored = s.db.prepare<[number], { password_hash: string | null }>(
    "SELECT password_hash FROM accounts WHERE id = ?",
  );
  expect(stored.get(blank.accountId)!.password_hash).toBeNull();
  expect((await s.post("admin_login.php", { email: elsewhere.email, password: PASSWORD })).body.success).toBe(
    3,
  );
});
