import { afterAll, beforeAll, expect, it } from "vitest";
import { addLogin, PASSWORD, startTestServer, type TestServer } from "../test-support";

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

it("hashes the plain-text passwords of the master's gym only, and they keep working", async () => {
  const member = await addLogin(s.db, { role: "member" });
  const admin = await addLogin(s.db, { role: "admin" });
  const setPlain = s.db.prepare("UPDATE accounts SET password_hash = ? WHERE id = ?");
  setPlain.run(PASSWORD, member.accountId);
  setPlain.run(PASSWORD, admin.accountId);

  const master = await s.login("master@demo.gym");
  expect((await s.post("migrate_passwords.php", {}, { token: await s.login("owner@demo.gym") })).status).toBe(
    403,
  );
  expect((await s.post("migrate_passwords.php", {}, { token: master })).body).toEqual({
    success: 1,
    admins: 1,
    members: 1,
  });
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
