/*
 * Checks the ways a login is carried and ended: the cookie, which depends on where the request
 * comes from, the token, which works across origins, and the handoff code, which is exchanged once
 * for a token. The tests share one server and mostly ask me.php whether a login still holds.
 * cookieLogin logs in through the real endpoint, while s.login supplies tokens and addLogin makes
 * separate accounts for the handoff codes.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addLogin, HOST, OWN_ORIGIN, PASSWORD, startTestServer, type TestServer } from "../test-support";
import { HANDOFF_MS, issueHandoffCode, SESSION_COOKIE } from "./auth";

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

/** Logs the demo member in as the website does and returns the login cookie the server set. */
async function cookieLogin(): Promise<string> {
  // The server's own Origin is needed here: a login sent from another origin gets no cookie, and
  // the checks below would fail.
  const { headers } = await s.post(
    "user_login.php",
    { email: "member@demo.gym", password: PASSWORD },
    { headers: { origin: OWN_ORIGIN } },
  );
  const set = String(headers["set-cookie"]);
  expect(set).toMatch(/HttpOnly/i);
  expect(set).toMatch(/SameSite=Lax/i);
  // Keeps the name=value pair and drops the attributes, as a browser does when it sends a cookie
  // back: "a=b; HttpOnly" becomes "a=b".
  return set.split(";")[0]!;
}

/**
 * Sends no token, so the given headers alone decide whether a login is found.
 */
const me = (headers: Record<string, string>) => s.post("me.php", {}, { headers });

describe("the login cookie", () => {
  // The last column is the expected success value. A foreign or "null" Origin rules the cookie
  // out; without an Origin, Sec-Fetch-Site decides, and a request with neither header still
  // counts.
  it.each([
    ["this server's own page", { origin: OWN_ORIGIN }, 1],
    ["a request without Origin and without fetch metadata", {}, 1],
    ["a navigation typed into the address bar", { "sec-fetch-site": "none" }, 1],
    ["another site", { origin: "https://evil.example" }, 0],
    ["a sibling site of the same domain", { origin: `http://shop.${HOST}` }, 0],
    ["the packaged app's local pages", { origin: "null" }, 0],
    ["another site that sent no Origin", { "sec-fetch-site": "cross-site" }, 0],
    ["a sibling site that sent no Origin", { "sec-fetch-site": "same-site" }, 0],
  ])("counts only for same-origin requests: %s", async (_from, headers, success) => {
    const cookie = await cookieLogin();
    const { body } = await me({ cookie, ...headers });
    expect(body.success).toBe(success);
  });

  it("is not set for a login from another origin, which gets only the token", async () => {
    const { headers, body } = await s.post(
      "user_login.php",
      { email: "member@demo.gym", password: PASSWORD },
      { headers: { origin: "null" } },
    );
    expect(body.success).toBe(1);
    // The login itself succeeds, so the missing cookie is the only difference from a login on the
    // server's own pages.
    expect(headers["set-cookie"]).toBeUndefined();
  });

  it("tells a cookie-only login its role and e-mail", async () => {
    const cookie = await cookieLogin();
    const { body } = await me({ cookie, origin: OWN_ORIGIN });
    // Page scripts cannot read an HttpOnly cookie, so this answer is how a page holding only the
    // cookie learns who is logged in.
    expect(body).toMatchObject({ success: 1, role: "member", email: "member@demo.gym" });
  });
});

describe("the token", () => {
  it("works from any origin, with CORS for the token header and never for credentials", async () => {
    const token = await s.login("manager@demo.gym");
    const { body, headers } = await s.post("me.php", {}, { token, headers: { origin: "null" } });
    expect(body).toMatchObject({
      success: 1,
      role: "admin",
      staff_role: "manager",
      email: "manager@demo.gym",
    });
    expect(body.perms).toContain("bills");
    expect(headers["access-control-allow-origin"]).toBe("null");
    // Without this header, browsers do not let a page of another origin read answers to requests
    // sent with cookies, which leaves the token as its only way in.
    expect(headers["access-control-allow-credentials"]).toBeUndefined();
  });

  it("has a preflight answer for the packaged app", async () => {
    // A browser sends this OPTIONS request by itself before a cross-origin POST with a custom
    // header such as x-auth-token, and drops the POST if the answer does not allow it.
    const res = await s.app.inject({
      method: "OPTIONS",
      url: "/gym/web/me.php",
      headers: {
        host: HOST,
        origin: "null",
        "access-control-request-method": "POST",
        "access-control-request-headers": "content-type, x-auth-token, x-requested-with",
      },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers["access-control-allow-origin"]).toBe("null");
    expect(String(res.headers["access-control-allow-methods"])).toContain("POST");
    // Header names are case-insensitive, so the list is lowered before the comparison.
    expect(String(res.headers["access-control-allow-headers"]).toLowerCase()).toContain("x-auth-token");
    expect(res.headers["access-control-allow-credentials"]).toBeUndefined();
  });

  it("gets no CORS answer on this server's own pages", async () => {
    const { headers } = await s.post("me.php", {}, { headers: { origin: OWN_ORIGIN } });
    expect(headers["access-control-allow-origin"]).toBeUndefined();
  });
});

describe("me.php and logout.php", () => {
  it("answers 0 to a device the server knows no login for", async () => {
    expect((await s.post("me.php")).body).toMatchObject({ success: 0 });
  });

  it("ends the login: the token is refused afterwards and the cookie is cleared", async () => {
    const token = await s.login("owner@demo.gym");
    expect((await s.post("me.php", {}, { token })).body.success).toBe(1);
    const out = await s.post("logout.php", {}, { token });
    expect(out.body.success).toBe(1);
    // The name is followed directly by "=;", an empty value that overwrites the stored cookie. It
    // is sent even though this logout used the token.
    expect(String(out.headers["set-cookie"])).toMatch(new RegExp(`^${SESSION_COOKIE}=;`));
    expect((await s.post("me.php", {}, { token })).body.success).toBe(0);
    // The two endpoints report a missing login differently: me.php with success 0 in the body,
    // dashboard.php with status 401.
    expect((await s.post("dashboard.php", {}, { token })).status).toBe(401);
  });

  it("keeps the login cookie when another site posts to it, which would log people out", async () => {
    const cookie = await cookieLogin();
    const out = await s.post("logout.php", {}, { headers: { cookie, origin: "https://evil.example" } });
    expect(out.headers["set-cookie"]).toBeUndefined();
    // Asking again from the own origin shows that the login also survived on the server, not just
    // the cookie in the browser.
    expect((await me({ cookie, origin: OWN_ORIGIN })).body.success).toBe(1);
  });

  it("ends only the login it is sent with", async () => {
    // Two logins of the same account get separate tokens, so a logout must end one session and not
    // all those of the account.
    const first = await s.login("owner@demo.gym");
    const second = await s.login("owner@demo.gym");
    await s.post("logout.php", {}, { token: first });
    expect((await s.post("me.php", {}, { token: second })).body.success).toBe(1);
  });
});

describe("handoff.php", () => {
  it("turns a fresh code into a login, once", async () => {
    const { accountId } = await addLogin(s.db, { role: "admin", staffRole: "trainer", perms: ["pt"] });
    const code = issueHandoffCode(s.db, accountId);
    expect(code).toMatch(/^[0-9a-f]{48}$/);
    const first = await s.post("handoff.php", { code });
    expect(first.body).toMatchObject({ success: 1, role: "admin", staff_role: "trainer", perms: ["pt"] });
    const token = String(first.body.token);
    expect((await s.post("me.php", {}, { token })).body.success).toBe(1);
    // The code is still within its time, so it is refused for having been used.
    expect((await s.post("handoff.php", { code })).body).toMatchObject({ success: 0 });
  });

  it("refuses a code that has expired", async () => {
    const { accountId } = await addLogin(s.db, { role: "member" });
    // The third argument is the time of issue, here set one millisecond further back than the
    // code's lifetime.
    const code = issueHandoffCode(s.db, accountId, Date.now() - HANDOFF_MS - 1);
    expect((await s.post("handoff.php", { code })).body).toMatchObject({ success: 0 });
  });

  it("refuses a code nobody was given", async () => {
    // This code has the right form, so it passes the form check and fails because no such code was
    // issued.
    expect((await s.post("handoff.php", { code: "a".repeat(48) })).body).toMatchObject({ success: 0 });
  });

  // Each row breaks one part of the form: the length by one in either direction, the lower-case
  // alphabet, or the string type.
  it.each([
    ["47 digits", "a".repeat(47)],
    ["49 digits", "a".repeat(49)],
    ["upper-case letters", "A".repeat(48)],
    ["a number", 123],
  ])("refuses a code of the wrong form: %s", async (_what, code) => {
    const { body } = await s.post("handoff.php", { code });
    // The named field sets a refusal for the form apart from one for an unknown code.
    expect(body).toMatchObject({ success: 0, field: "code" });
  });
});
