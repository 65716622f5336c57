/*
 * Drives a password reset over HTTP from end to end: a code is requested, read out of the mail the
 * server wrote, and spent on a new password. The tests share one server and outbox, so those that
 * need an account add a fresh login, and mail is judged by what has arrived since a snapshot.
 * Expiry is tested by moving a faked Date forward, never by waiting.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { addLogin, PASSWORD, startTestServer, type TestServer } from "../test-support";
import { RESET_CODE_MS } from "./request_reset";

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());
// A clock left faked by a test that fails midway would shift the expiry times in the tests after
// it.
afterEach(() => {
  vi.useRealTimers();
});

const NEW_PASSWORD = "Fresh@Pass2";
const SENT = { success: 1, message: "If this email is registered, a code has been sent." };
/**
 * The same body covers a wrong, expired, worn-out or used code and an unknown e-mail. Tests
 * compare it whole, since any difference would tell the caller which case it was.
 */
const WRONG = { success: 0, message: "The code is wrong or has expired." };

/** Asks for a code and reads it from the mail the server wrote. */
async function mailedCode(email: string, type = "member"): Promise<string> {
  // Taken before the request, so that what remains after filtering is the one new mail, wherever
  // the outbox lists it.
  const before = new Set(s.mails());
  expect((await s.post("request_reset.php", { email, type })).body).toEqual(SENT);
  const fresh = s.mails().filter((m) => !before.has(m));
  expect(fresh).toHaveLength(1);
  const mail = fresh[0]!;
  expect(mail).toContain(`To: ${email}`);
  // This leans on the mail's wording: if the sentence changes, exec returns null and the helper
  // throws.
  return /new password is (\d{6})\./.exec(mail)![1]!;
}

const setPassword = (email: string, code: string, password = NEW_PASSWORD) =>
  s.post("newpassword.php", { email, code, password, type: "member" });

describe("request_reset.php", () => {
  it("mails a 6-digit code to a registered login", async () => {
    const { email } = await addLogin(s.db, { role: "member" });
    expect(await mailedCode(email)).toMatch(/^\d{6}$/);
  });

  it("mails a staff login only when asked with the admin type", async () => {
    const { email } = await addLogin(s.db, { role: "admin" });
    const before = s.mails().length;
    expect((await s.post("request_reset.php", { email, type: "member" })).body).toEqual(SENT);
    // The answer is the same as for a mailed code, so only the outbox shows that nothing was sent.
    expect(s.mails()).toHaveLength(before);
    expect(await mailedCode(email, "admin")).toMatch(/^\d{6}$/);
  });

  it("gives the same answer for an e-mail nobody has, and mails nothing", async () => {
    const before = s.mails().length;
    expect((await s.post("request_reset.php", { email: "nobody@demo.gym", type: "member" })).body).toEqual(
      SENT,
    );
    expect(s.mails()).toHaveLength(before);
  });

  it("answers 7 to the sixth request within the hour", async () => {
    const { email } = await addLogin(s.db, { role: "member" });
    // mailedCode also checks that each of these five requests was answered and mailed, which makes
    // the sixth the first refusal.
    for (let i = 0; i < 5; i++) await mailedCode(email);
    expect((await s.post("request_reset.php", { email, type: "member" })).body).toMatchObject({ success: 7 });
  });

  it("keeps the outbox in the data folder, away from the served site", () => {
    expect(s.outbox.dir.startsWith(s.siteDir)).toBe(false);
  });
});

describe("newpassword.php", () => {
  it("sets the password with the mailed code and ends every login of the account", async () => {
    const { email } = await addLogin(s.db, { role: "member" });
    // Logged in before the reset, so that the token can be seen to die with it.
    const token = await s.login(email);
    const code = await mailedCode(email);
    expect((await setPassword(email, code)).body).toEqual({ success: 1, message: "Password changed" });
    expect((await s.post("me.php", {}, { token })).body.success).toBe(0);
    expect((await s.post("user_login.php", { email, password: PASSWORD })).body.success).toBe(0);
    expect((await s.post("user_login.php", { email, password: NEW_PASSWORD })).body.success).toBe(1);
    // The code is marked used by now, so even a valid new password does not get through.
    expect((await setPassword(email, code, "Other@Pass3")).body).toEqual(WRONG);
  });

  it("ends the one-time links of the account too", async () => {
    const { email } = await addLogin(s.db, { role: "member" });
    // The link is made before the reset; its code is then tried after the password has changed.
    const link = await s.post("push_api.php", { action: "handoff" }, { token: await s.login(email) });
    const handoff = /[?&]h=([0-9a-f]{48})$/.exec(String(link.body.url))![1];
    expect((await setPassword(email, await mailedCode(email))).body.success).toBe(1);
    expect((await s.post("handoff.php", { code: handoff })).body.success).toBe(0);
  });

  it("takes only the newest code", async () => {
    const { email } = await addLogin(s.db, { role: "member" });
    const older = await mailedCode(email);
    const newer = await mailedCode(email);
    // Two codes can happen to be equal, and then the older one would rightly work. Otherwise this
    // costs the newer code one of its five tries, which leaves it usable below.
    if (older !== newer) expect((await setPassword(email, older)).body).toEqual(WRONG);
    expect((await setPassword(email, newer)).body.success).toBe(1);
  });

  it("wears a code out after five wrong tries", async () => {
    const { email } = await addLogin(s.db, { role: "member" });
    const code = await mailedCode(email);
    // Picks a code that is sure to be wrong, even when the mailed one happens to be 000000.
    const wrongCode = code === "000000" ? "111111" : "000000";
    // Five misses raise tries from 0 to 5, and a live code needs tries below 5, so the right code
    // then finds no row.
    for (let i = 0; i < 5; i++) expect((await setPassword(email, wrongCode)).body).toEqual(WRONG);
    expect((await setPassword(email, code)).body).toEqual(WRONG);
  });

  it("takes no code at all for a day once the account's codes had ten wrong tries", async () => {
    const { email } = await addLogin(s.db, { role: "member" });
    // Two codes are needed to reach ten: a code takes five wrong tries, and further ones find no
    // live code and are not recorded.
    for (let round = 0; round < 2; round++) {
      const code = await mailedCode(email);
      const wrongCode = code === "000000" ? "111111" : "000000";
      for (let i = 0; i < 5; i++) await setPassword(email, wrongCode);
    }
    const fresh = await mailedCode(email);
    // This code has no wrong tries of its own; the account's ten are checked before any code is
    // looked up.
    expect((await setPassword(email, fresh)).body).toEqual(WRONG);
    // Only Date is faked. Real timers keep running, so the awaited requests can still finish.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(Date.now() + 86_400_000 + 1000);
    // A new code is asked for because the earlier ones ran out long before the day was over.
    expect((await setPassword(email, await mailedCode(email))).body.success).toBe(1);
  });

  it("refuses a code after 15 minutes", async () => {
    const { email } = await addLogin(s.db, { role: "member" });
    const code = await mailedCode(email);
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(Date.now() + RESET_CODE_MS + 1000);
    expect((await setPassword(email, code)).body).toEqual(WRONG);
  });

  it("sets one password when the same code comes twice at once", async () => {
    const { email } = await addLogin(s.db, { role: "member" });
    const code = await mailedCode(email);
    // Both requests may find the code live before either hash is ready; the second look inside the
    // transaction lets one through. Which one wins is open, hence the sorting.
    const answers = await Promise.all([setPassword(email, code), setPassword(email, code, "Other@Pass3")]);
    expect(answers.map((a) => a.body.success).sort()).toEqual([0, 1]);
  });

  it.each([
    [{ code: "123456", password: NEW_PASSWORD }, 2],
    [{ email: "x@demo.gym", password: NEW_PASSWORD }, 2],
    [{ email: "x@demo.gym", code: "123456" }, 2],
    [{ email: "x@demo.gym", code: "123456", password: "Sh@1" }, 5],
    [{ email: "x@demo.gym", code: "123456", password: "nocapital@1" }, 6],
  ])("answers %j with %i", async (fields, success) => {
    expect((await s.post("newpassword.php", fields)).body.success).toBe(success);
  });

  it("answers an e-mail nobody has as a wrong code", async () => {
    expect((await setPassword("nobody@demo.gym", "123456")).body).toEqual(WRONG);
  });
});
