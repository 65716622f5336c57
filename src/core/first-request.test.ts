/*
 * Checks that the data request a screen opens with goes to the server once and that its answer
 * reaches the later identical request. Each test wraps a fake host in earlyHost and sends through
 * createRequests on that wrapper, so sendEarly and send share one store of early answers. The
 * fake's own request list shows what really went out.
 */
import { describe, expect, it } from "vitest";
import { earlyHost, firstRequest } from "./first-request";
import { createRequests } from "./requests";
import { createKx } from "./session";
import { type FetchHandler, fakeHost, json, memoryStorage } from "./testing/fake-host";

const SITE = "https://gym.example/gym/web/";

function setUp(page: string, fetch: FetchHandler = () => json({ success: 1, n: 1 })) {
  const fake = fakeHost({
    href: `${SITE}${page}`,
    storage: memoryStorage({ kx_token: "tok", kx_role: "admin" }),
    fetch,
  });
  const kx = createKx(fake);
  // The requests must be built on the wrapped host; built on the bare fake, send would never look
  // among the early answers and each request would go out twice.
  const host = earlyHost(kx, fake);
  return { fake, host, requests: createRequests(kx, host) };
}

/** A fetch answered only when the test says so. */
function held() {
  const waiting: Array<() => void> = [];
  const handler: FetchHandler = () =>
    new Promise((resolve) => waiting.push(() => resolve(json({ success: 1 }))));
  return {
    handler,
    answerAll: () => {
      // Taking the whole list out with splice means a second call answers only requests held since
      // the first.
      for (const answer of waiting.splice(0)) answer();
    },
  };
}

describe("the first request of a screen", () => {
  it.each([
    ["home.html", { url: "dashboard.php", body: {} }],
    ["members.html?status=active", { url: "api_members.php", body: { action: "list" } }],
    ["member_profile.html?id=42&tab=bills", { url: "api_members.php", body: { action: "get", id: "42" } }],
    ["my_bills.html", { url: "my_overview.php", body: {} }],
    ["privacy.html", null],
  ])("%s", (page, request) => {
    const href = `${SITE}${page}`;
    // The screen name is the last path segment without its ending, so "members.html?status=active"
    // gives "members"; the query reaches firstRequest only through href.
    expect(firstRequest(new URL(href).pathname.split("/").pop()!.replace(".html", ""), href)).toEqual(
      request,
    );
  });

  it("is sent once: the request hook's same request takes its answer, later ones go out again", async () => {
    let n = 0;
    const { fake, host, requests } = setUp("members.html", () => json({ success: 1, n: ++n }));
    await host.sendEarly({ url: "api_members.php", body: { action: "list" } });
    expect(fake.requests).toHaveLength(1);
    expect(fake.requests[0]).toMatchObject({ url: "api_members.php", method: "POST" });
    expect(fake.requests[0]!.headers["x-auth-token"]).toBe("tok");

    // An n of 1 proves this is the early answer. It is matched on address, method, headers, body
    // and credentials together, so the hook must build its request exactly as hookInit does.
    expect(await requests.send("api_members.php", { action: "list" })).toEqual({
      status: 200,
      body: { success: 1, n: 1 },
    });
    expect(fake.requests).toHaveLength(1);
    // The first match removed the kept answer, so this same request is fetched afresh and n is 2.
    expect((await requests.send("api_members.php", { action: "list" })).body).toEqual({ success: 1, n: 2 });
    expect(fake.requests).toHaveLength(2);
  });

  it("leaves other requests alone and hands a refused answer over as it came", async () => {
    const { fake, host, requests } = setUp("members.html", (r) =>
      r.body.includes("list") ? json({ error: "not_allowed", message: "No." }, 403) : json({ success: 1 }),
    );
    void host.sendEarly({ url: "api_members.php", body: { action: "list" } });
    // The "get" body gives another key than the early "list" one, so this goes out as the second
    // request and the early answer stays kept.
    expect((await requests.send("api_members.php", { action: "get", id: "1" })).status).toBe(200);
    expect(fake.requests).toHaveLength(2);
    expect(await requests.send("api_members.php", { action: "list" })).toEqual({
      status: 403,
      body: { error: "not_allowed", message: "No." },
    });
    expect(fake.requests).toHaveLength(2);
    expect(fake.alerts).toEqual(["No."]);
  });

  it("settles a failed early request without an error, and the hook reports no connection", async () => {
    const { host, requests } = setUp("home.html", () => {
      throw new TypeError("Failed to fetch");
    });
    // sendEarly turns the rejection into a plain finish, but the kept promise is still the
    // rejected one, which is what send meets next.
    await expect(host.sendEarly({ url: "dashboard.php", body: {} })).resolves.toBeUndefined();
    expect(await requests.send("dashboard.php", {})).toEqual({ status: 0, body: null });
  });
});

describe("settled", () => {
  it("waits until every request of the page is answered", async () => {
    const line = held();
    const { host, requests } = setUp("home.html", line.handler);
    await expect(host.settled()).resolves.toBeUndefined();
    void host.sendEarly({ url: "dashboard.php", body: {} });
    // Takes the ordinary path through the wrapped fetch, so both kinds of request count as in
    // flight.
    void requests.send("other.php", {});
    let done = false;
    const settled = host.settled().then(() => {
      done = true;
    });
    // Gives a settled() that resolves too early the time to set done before it is checked.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(done).toBe(false);
    line.answerAll();
    // Settles once the answers are taken, however long a busy machine takes to get there.
    await settled;
    expect(done).toBe(true);
  });
});
