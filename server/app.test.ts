/*
 * Checks what surrounds the endpoints' own work: security headers, limits and form of request
 * bodies, login refusals, the rules for static files, and the answer to an inner failure. One
 * server is started for the whole run and shared, and most requests are injected without a network
 * connection. Two tests differ: the endless body needs a real port, and the broken database gets a
 * server of its own, since closing the shared one would spoil the other tests.
 */
import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BODY_LIMIT } from "./app";
import { HOST, startTestServer, type TestServer } from "./test-support";

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

const get = (url: string) => s.app.inject({ method: "GET", url, headers: { host: HOST } });

/**
 * Looks for the directives that matter most and leaves the rest of the policy free to change. A
 * missing policy header becomes the text "undefined", so it fails at the first directive with a
 * readable message.
 */
function expectSecurityHeaders(headers: Record<string, unknown>) {
  const csp = String(headers["content-security-policy"]);
  for (const part of [
    "script-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'self'",
    "require-trusted-types-for 'script'",
  ])
    expect(csp).toContain(part);
  expect(headers["x-content-type-options"]).toBe("nosniff");
  expect(headers["referrer-policy"]).toBeTruthy();
}

describe("security headers", () => {
  // The rows cover answers from different places: an endpoint, a static file, the two kinds of
  // plain 404, and the JSON 404 for names ending in .php. The headers are set in an onRequest
  // hook, before any of these is chosen.
  it.each([
    ["a JSON answer", "/gym/web/me.php", 200, "application/json; charset=utf-8"],
    ["a page", "/gym/web/index.html", 200, "text/html; charset=utf-8"],
    ["a missing file", "/gym/web/nothing.html", 404, "text/plain; charset=utf-8"],
    ["a path outside the site", "/elsewhere", 404, "text/plain; charset=utf-8"],
    ["a missing endpoint", "/gym/web/nothing.php", 404, "application/json; charset=utf-8"],
  ])("are on %s", async (_what, url, status, type) => {
    const res = await s.app.inject({
      method: url.endsWith(".php") ? "POST" : "GET",
      url,
      headers: { host: HOST },
    });
    expect(res.statusCode).toBe(status);
    expect(res.headers["content-type"]).toBe(type);
    expectSecurityHeaders(res.headers);
  });

  it("are on refusals of the body too", async () => {
    // The body fails while it is parsed, before any endpoint runs, so the answer comes from the
    // error handler. The headers are there because the hook that sets them runs earlier still.
    const res = await s.post("me.php", "{not json");
    expect(res.status).toBe(400);
    expectSecurityHeaders(res.headers);
  });
});

describe("request bodies", () => {
  it("refuses a body over the size limit with 413, from its announced length", async () => {
    // The e-mail alone has BODY_LIMIT characters, so the JSON around it pushes the body just past
    // the limit.
    const res = await s.post("user_login.php", { email: "x".repeat(BODY_LIMIT), password: "p" });
    expect(res.status).toBe(413);
    expect(res.body).toMatchObject({ success: 0, error: "too_large" });
  });

  it("refuses a body of no announced length as soon as it passes the limit", async () => {
    // A real connection is needed to see the server answer while the client is still sending. Port
    // 0 lets the system pick a free one.
    const address = await s.app.listen({ port: 0, host: "127.0.0.1" });
    // Four chunks of 64 KiB are exactly the limit of 256 KiB, and the fifth passes it. The bytes
    // are spaces, which would count as an empty object if read to the end, so a 413 can only come
    // from the size.
    const chunk = Buffer.alloc(64 * 1024, 0x20);
    let written = 0;
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(`${address}/gym/web/user_login.php`, {
        method: "POST",
        headers: { "content-type": "application/json", "transfer-encoding": "chunked" },
      });
      // Destroying the request is what stops the pump below. An error that comes after resolve
      // changes nothing, as a promise settles once.
      req.on("response", (res) => {
        res.resume();
        req.destroy();
        resolve(res.statusCode ?? 0);
      });
      req.on("error", reject);
      // Keeps sending, as a client with an endless body would, until the server has answered.
      const pump = () => {
        // The upper bound of 1024 times the limit, 256 MiB, ends the test even if the server does
        // not refuse.
        while (!req.destroyed && written < 1024 * BODY_LIMIT) {
          written += chunk.length;
          // A false result means that the buffer is full. Going on without waiting for drain would
          // block the event loop, and the response would not be noticed.
          if (!req.write(chunk)) return void req.once("drain", pump);
        }
        if (!req.destroyed) req.end();
      };
      pump();
    });
    expect(status).toBe(413);
    // Far less than it would send: what it wrote lies in the sockets' buffers, not in the server.
    expect(written).toBeLessThan(128 * BODY_LIMIT);
  });

  // The last row is well-formed JSON, but the parser is set to fail on "__proto__", so it gets the
  // same message as broken text. Arrays, numbers and null do parse and are refused afterwards for
  // not being objects.
  it.each([
    ["text that is not JSON", "email=a&password=b", "The request body is not JSON."],
    ["a JSON array", "[1, 2]", "The request body must be a JSON object."],
    ["a JSON number", "42", "The request body must be a JSON object."],
    ["JSON null", "null", "The request body must be a JSON object."],
    ["a prototype trick", '{"__proto__": {"role": "master"}}', "The request body is not JSON."],
  ])("answers %s with 400", async (_what, payload, message) => {
    const res = await s.post("user_login.php", payload);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ success: 0, error: "bad_request", message });
  });

  it("reads a form post as JSON whatever its content type says", async () => {
    // The text a=1 is a proper form post but not JSON. A 400 shows that the JSON parser had it; a
    // 415 would mean the content type was looked at.
    const res = await s.post("user_login.php", "a=1", {
      headers: { "content-type": "application/x-www-form-urlencoded" },
    });
    expect(res.status).toBe(400);
  });

  it.each([
    ["no body at all", undefined],
    ["an empty JSON body", ""],
  ])("takes %s as the empty object", async (_what, payload) => {
    // The two rows take different ways: without a body the handler puts in the empty object, while
    // an empty text goes through the parser, which returns one. Either way the endpoint runs and
    // asks for its e-mail field.
    const res = await s.app.inject({
      method: "POST",
      url: "/gym/web/user_login.php",
      headers: { host: HOST, ...(payload === undefined ? {} : { "content-type": "application/json" }) },
      ...(payload === undefined ? {} : { payload }),
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ success: 2, field: "email" });
  });

  it("refuses a field of the wrong type with success 0, the field and a message", async () => {
    const res = await s.post("user_login.php", { email: ["member@demo.gym"], password: "x" });
    // A refusal of a field is a normal answer with status 200; only the body tells that it failed.
    expect(res.status).toBe(200);
    expect(res.body).toEqual({
      success: 0,
      field: "email",
      message: "The email has the wrong kind of value.",
    });
  });

  it("refuses an oversized field the same way", async () => {
    // The address is 200 + 5 = 205 characters long.
    const res = await s.post("user_login.php", { email: `${"a".repeat(200)}@x.in`, password: "x" });
    expect(res.body).toEqual({ success: 0, field: "email", message: "The email is too long." });
  });
});

describe("logins and rights", () => {
  it("answers 401 without a valid login", async () => {
    // A missing token and an unknown one get the same answer.
    for (const token of [undefined, "not-a-token"]) {
      const res = await s.post("dashboard.php", {}, { token });
      expect(res.status).toBe(401);
      expect(res.body).toMatchObject({ success: 0 });
    }
  });

  it("answers 403 not_allowed with a message when the login's kind does not fit", async () => {
    // The login itself is valid here, which is why the status is 403 and not 401.
    const res = await s.post("dashboard.php", {}, { token: await s.login("member@demo.gym") });
    expect(res.status).toBe(403);
    expect(res.body.error).toBe("not_allowed");
    expect(res.body.message).toEqual(expect.any(String));
  });

  it("answers an unknown endpoint with 404", async () => {
    const res = await s.post("no_such_thing.php");
    expect(res.status).toBe(404);
  });
});

describe("static files", () => {
  // The rows try plain, encoded and linked ways out of the folder, then hidden names, a folder and
  // an unknown ending. All get a 404, so the answer does not tell whether such a file exists.
  it.each([
    ["a parent folder", "/gym/web/../outside.html"],
    ["an encoded parent folder", "/gym/web/%2e%2e/outside.html"],
    ["an encoded slash", "/gym/web/..%2foutside.html"],
    ["a link that points outside", "/gym/web/link.html"],
    ["a hidden file", "/gym/web/.secret.json"],
    ["a file in a hidden folder", "/gym/web/.hidden/page.html"],
    ["an encoded hidden file", "/gym/web/%2esecret.json"],
    ["a folder", "/gym/web/js/"],
    ["a file of an unknown kind", "/gym/web/js/app.js.map"],
  ])("refuses %s", async (_what, url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(404);
    // The texts looked for stand for the content of the forbidden files, so a leak would show even
    // under a 404.
    expect(res.body).not.toContain("outside the site");
    expect(res.body).not.toContain("secret");
  });

  it("serves the screens' folder, with index.html for the folder itself", async () => {
    for (const url of ["/gym/web/", "/gym/web/index.html"]) {
      const res = await get(url);
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain("<title>Login</title>");
    }
  });

  // A versioned script may be kept for 31,536,000 seconds, which is 365 days, because changed
  // content gets a new address. A page must be checked again on each use, or a browser would go on
  // naming old scripts.
  it.each([
    ["a versioned script", "/gym/web/js/app.js?v=abc123", "public, max-age=31536000, immutable"],
    ["a script without version", "/gym/web/js/app.js", "no-cache"],
    ["a page, even with a version", "/gym/web/index.html?v=2", "no-cache"],
  ])("lets browsers keep only what is versioned: %s", async (_what, url, cache) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers["cache-control"]).toBe(cache);
  });

  it.each(["/", "/gym/web"])("redirects %s to the screens' folder", async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe("/gym/web/");
  });
});

describe("check.php", () => {
  it("is a page that tells whether the database answers", async () => {
    const res = await get("/gym/web/check.php");
    // The name ends in .php, but this endpoint answers a GET with HTML instead of JSON.
    expect(res.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(res.body).toMatch(/Database<\/th><td>OK/);
    expectSecurityHeaders(res.headers);
  });
});

describe("a failure inside the server", () => {
  it("answers 500 with server_error and nothing of the failure itself", async () => {
    const broken = await startTestServer();
    try {
      // With the database closed the login fails with an unexpected error and not with a refusal,
      // which is what leads to the 500.
      broken.db.close();
      const res = await broken.post("user_login.php", { email: "member@demo.gym", password: "x" });
      expect(res.status).toBe(500);
      // The exact comparison matters: an added field with the error's text or stack would fail it.
      expect(res.body).toEqual({
        success: 0,
        error: "server_error",
        message: "The server had a problem. Please try again.",
      });
      // The check page people are sent to still answers, and says what is wrong.
      const check = await broken.app.inject({
        method: "GET",
        url: "/gym/web/check.php",
        headers: { host: HOST },
      });
      expect(check.statusCode).toBe(200);
      expect(check.body).toContain("NOT REACHABLE");
    } finally {
      // Runs after a failed expectation too, so the server is not left open. The database is
      // already closed by then, which close has to bear.
      await broken.close();
    }
  });
});
