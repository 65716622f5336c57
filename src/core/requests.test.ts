/*
 * Runs the request layer together with a real session object against a fake host, so the checks
 * cover what reaches the network, the alerts and the opened pages. A call goes through send, which
 * posts and lets the hook react to refusals, and then, for api, on to one of the caller's
 * callbacks. Storage, host and session are shared within one setup and built anew for the next,
 * because the hook remembers that it has already handled an expired login.
 */
import { describe, expect, it, vi } from "vitest";
import { config } from "./config";
import { createRequests, NO_CONNECTION, successOf } from "./requests";
import { createKx } from "./session";
import { type FakeHostOptions, type FetchHandler, fakeHost, json, memoryStorage } from "./testing/fake-host";

const SITE = "https://gym.example/gym/web/";
const APP = "file:///android_asset/www/";
/**
 * This text and the next are private to requests.ts, so they are repeated here; a change of
 * wording has to be made in both places.
 */
const NOT_ALLOWED = "Your staff login can't do this. Ask the gym owner.";
const EXPIRED = "Your login has expired. Please log in again.";

/**
 * Session and requests get the same host, so changes made by the hook show in the returned
 * storage. The options are spread last: a storage passed there would replace the one returned
 * here.
 */
function setUp(href: string, items: Record<string, string> = {}, opts: FakeHostOptions = {}) {
  const storage = memoryStorage(items);
  const host = fakeHost({ href, storage, ...opts });
  const kx = createKx(host);
  return { host, kx, storage, requests: createRequests(kx, host) };
}

describe("addresses and headers", () => {
  // A relative path stays relative on the website and gets the server base in the app, recognised
  // by a file: address or by the bridge. Paths starting with http:, https: or // already name
  // their server and stay unchanged even in the app.
  it.each([
    { href: `${SITE}members.html`, bridge: false, path: "api_members.php", url: "api_members.php" },
    {
      href: `${APP}members.html`,
      bridge: false,
      path: "api_members.php",
      url: `${config.serverBase}api_members.php`,
    },
    {
      href: `${SITE}members.html`,
      bridge: true,
      path: "api_members.php",
      url: `${config.serverBase}api_members.php`,
    },
    {
      href: `${APP}members.html`,
      bridge: false,
      path: "https://pay.example/x.php",
      url: "https://pay.example/x.php",
    },
    {
      href: `${APP}members.html`,
      bridge: false,
      path: "http://pay.example/x.php",
      url: "http://pay.example/x.php",
    },
    { href: `${APP}members.html`, bridge: false, path: "//cdn.example/x.php", url: "//cdn.example/x.php" },
  ])("$path from $href (bridge: $bridge) goes to $url", ({ href, bridge, path, url }) => {
    const { kx } = setUp(href, {}, { bridge });
    expect(kx.url(path)).toBe(url);
    expect(kx.apiBase).toBe(href.startsWith("file:") || bridge ? config.serverBase : "");
  });

  it("authHeaders carry the token only when one is stored", () => {
    expect(setUp(`${SITE}members.html`, { kx_token: "tok" }).kx.authHeaders()).toEqual({
      "X-Requested-With": "XMLHttpRequest",
      "X-Auth-Token": "tok",
    });
    expect(setUp(`${SITE}members.html`).kx.authHeaders()).toEqual({ "X-Requested-With": "XMLHttpRequest" });
  });

  // Only .php at the end or directly before a question mark counts as an endpoint. So
  // get_bill_member.php?id=4 gets the token, while backup.php.txt, where a dot follows, does not.
  it.each([
    { url: "api_members.php", token: true },
    { url: "get_bill_member.php?id=4", token: true },
    { url: "data/prices.json", token: false },
    { url: "backup.php.txt", token: false },
  ])("the hook gives $url a token: $token", async ({ url, token }) => {
    const { host, requests } = setUp(`${SITE}members.html`, { kx_token: "tok" });
    await requests.send(url, { action: "list" });
    const [sent] = host.requests;
    expect(sent?.url).toBe(url);
    expect(sent?.method).toBe("POST");
    // The body is serialised the same way on both branches; only the headers and the address
    // handling differ.
    expect(sent?.body).toBe('{"action":"list"}');
    expect(sent?.headers["x-auth-token"]).toBe(token ? "tok" : undefined);
    expect(sent?.headers["x-requested-with"]).toBe(token ? "XMLHttpRequest" : undefined);
  });

  // Without data, send posts an empty object, hence the body {}. The app's requests leave cookies
  // out, so there the login travels in the token header.
  it("sends the site's cookies on the website and none from the app", async () => {
    const web = setUp(`${SITE}members.html`);
    await web.requests.send("api_members.php");
    expect(web.host.requests[0]).toMatchObject({ credentials: "same-origin", body: "{}" });
    expect(web.host.requests[0]?.headers["x-auth-token"]).toBeUndefined();
    const app = setUp(`${APP}members.html`, { kx_token: "tok" });
    await app.requests.send("api_members.php");
    expect(app.host.requests[0]).toMatchObject({
      credentials: "omit",
      url: `${config.serverBase}api_members.php`,
      headers: { "x-auth-token": "tok", "content-type": "application/json" },
    });
  });
});

describe("the hook's handling of refusals", () => {
  // An empty message counts as a missing one; otherwise the user would get a blank alert.
  it.each([
    [
      { success: 0, error: "not_allowed", message: "Only the owner can see the figures." },
      "Only the owner can see the figures.",
    ],
    [{ success: 0, error: "not_allowed" }, NOT_ALLOWED],
    [{ success: 0, error: "not_allowed", message: "" }, NOT_ALLOWED],
  ])("a 403 not_allowed shows the server's text or the fallback", async (body, shown) => {
    const { host, requests } = setUp(
      `${SITE}members.html`,
      { kx_role: "admin" },
      { fetch: () => json(body, 403) },
    );
    const answer = await requests.send("api_owner.php");
    // The alert is a side effect: send still resolves with the refusal, so the caller can read its
    // status.
    expect(answer.status).toBe(403);
    expect(host.alerts).toEqual([shown]);
  });

  // Unlike the 401 branch, the 403 branch has no public-page condition.
  it("shows a 403 not_allowed on a public screen too", async () => {
    const { host, requests } = setUp(
      `${SITE}index.html`,
      {},
      { fetch: () => json({ error: "not_allowed" }, 403) },
    );
    await requests.send("user_register.php");
    expect(host.alerts).toEqual([NOT_ALLOWED]);
  });

  // Both answers arrive for one requests object, whose flag lets only the first 401 act. The login
  // page has to be worked out before the login is cleared, because on my_account.html it depends
  // on the stored role.
  it.each([
    { page: "members.html", role: "admin", login: "admin_login.html" },
    { page: "my_bills.html", role: "member", login: "index.html" },
    { page: "my_account.html", role: "member", login: "index.html" },
  ])("two 401s on $page: one alert, one navigation to $login", async ({ page, role, login }) => {
    const pending = '{"url":"x","t":1}';
    const { host, storage, requests } = setUp(
      `${SITE}${page}`,
      { kx_role: role, kx_token: "tok", kx_pending_checkin: pending },
      { fetch: () => json({ success: 0, error: "not_logged_in" }, 401) },
    );
    await Promise.all([requests.send("a.php"), requests.send("b.php")]);
    expect(host.alerts).toEqual([EXPIRED]);
    expect(host.opened).toEqual([login]);
    expect(storage.getItem("kx_token")).toBeNull();
    expect(storage.getItem("kx_role")).toBeNull();
    // A check-in waiting for the next login must survive the expiry of this one.
    expect(storage.getItem("kx_pending_checkin")).toBe(pending);
  });

  // On a login screen a 401 is no expired session, and reacting to it would send the user back to
  // the page already open.
  it.each(["index.html", "admin_login.html"])("a 401 on %s clears nothing and says nothing", async (page) => {
    const { host, storage, requests } = setUp(
      `${SITE}${page}`,
      { kx_role: "admin", kx_token: "tok" },
      { fetch: () => json({}, 401) },
    );
    expect((await requests.send("me.php")).status).toBe(401);
    expect(host.alerts).toEqual([]);
    expect(host.opened).toEqual([]);
    expect(storage.getItem("kx_token")).toBe("tok");
  });
});

describe("api", () => {
  // api returns nothing to await, so the tests below poll the mocks and the alerts instead.
  function call(fetch: FetchHandler, withFail: boolean) {
    const ctx = setUp(`${SITE}members.html`, { kx_role: "admin", kx_token: "tok" }, { fetch });
    const ok = vi.fn();
    const fail = vi.fn();
    ctx.requests.api("api_members.php", { action: "list" }, ok, withFail ? fail : undefined);
    return { ...ctx, ok, fail };
  }

  // The HTTP status alone picks the callback. A body with success 0 still reaches ok, which has to
  // look at the code itself.
  it.each([
    ["success 1", { success: 1, details: [] }],
    ["success 0", { success: 0, message: "No such member." }],
    ["success as text", { success: "5", message: "Already checked in" }],
  ])("an answer with status 200 and %s goes to ok", async (_, body) => {
    const { ok, fail, host } = call(() => json(body), true);
    await vi.waitFor(() => expect(ok).toHaveBeenCalledWith(body));
    expect(fail).not.toHaveBeenCalled();
    expect(host.alerts).toEqual([]);
  });

  // Each case runs twice, with and without a fail callback. A body that is not JSON becomes null
  // but keeps its status 502; a thrown fetch becomes null with status 0.
  it.each([
    ["status 500", () => json({ success: 0, message: "boom" }, 500), { success: 0, message: "boom" }, 500],
    ["a 403 without not_allowed", () => json({ success: 0 }, 403), { success: 0 }, 403],
    ["an answer that is not JSON", () => new Response("Bad gateway", { status: 502 }), null, 502],
    [
      "no connection",
      () => {
        throw new TypeError("Failed to fetch");
      },
      null,
      0,
    ],
  ])("%s goes to fail, or to the connection alert without one", async (_, fetch, body, status) => {
    const withFail = call(fetch, true);
    await vi.waitFor(() => expect(withFail.fail).toHaveBeenCalledWith(body, status));
    expect(withFail.ok).not.toHaveBeenCalled();
    // With a fail callback the message is left to the caller, so no alert may appear as well.
    expect(withFail.host.alerts).toEqual([]);
    const without = call(fetch, false);
    await vi.waitFor(() => expect(without.host.alerts).toEqual([NO_CONNECTION]));
    expect(NO_CONNECTION).toBe("Could not connect. Please try again.");
  });

  // The hook has already alerted inside send, so api drops these answers; calling fail too could
  // tell the user twice.
  it.each([
    ["a 403 not_allowed", () => json({ error: "not_allowed", message: "No." }, 403), ["No."]],
    ["a 401", () => json({}, 401), [EXPIRED]],
  ])("%s gets only the hook's handling", async (_, fetch, alerts) => {
    const { ok, fail, host } = call(fetch, true);
    await vi.waitFor(() => expect(host.alerts).toEqual(alerts));
    expect(ok).not.toHaveBeenCalled();
    expect(fail).not.toHaveBeenCalled();
  });
});

describe("successOf", () => {
  // Text is converted with Number, which ignores surrounding spaces, so " 7 " gives 7.
  it.each([
    [{ success: 1 }, 1],
    [{ success: "1" }, 1],
    [{ success: " 7 " }, 7],
    [{ success: 0 }, 0],
  ])("%o is %d", (body, code) => {
    expect(successOf(body)).toBe(code);
  });

  // A missing field, a word and a missing body give NaN, which equals no number, so a comparison
  // with 0 or 1 is false.
  it.each([[{}], [{ success: "yes" }], [null]])("%o is no code", (body) => {
    expect(successOf(body)).toBeNaN();
  });
});
