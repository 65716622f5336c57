/*
 * Checks how the TRUST_PROXY text is parsed and how the result changes what the app believes about
 * a caller's protocol, host and address. Three apps share the test server's database and site
 * folder and differ only in trust: one hop, one network, or none. Requests are injected with a
 * chosen peer address and the same forwarded headers, so different answers come from the trust
 * setting and the peer.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../app";
import { PASSWORD, startTestServer, type TestServer } from "../test-support";
import { clientAddress, parseTrustProxy, type TrustProxy } from "./proxy";

let t: TestServer;
let behindProxy: FastifyInstance;
let byAddress: FastifyInstance;
let direct: FastifyInstance;

/** The same gym served as it would be behind a proxy: believing one hop, or only the listed address. */
async function appTrusting(trustProxy: TrustProxy): Promise<FastifyInstance> {
  const app = await buildApp({
    db: t.db,
    outbox: t.outbox,
    dataDir: t.outbox.dir,
    siteDir: t.siteDir,
    trustProxy,
  });
  // Added before the first injected request, as that readies the app and Fastify takes no new
  // routes afterwards.
  app.get("/probe", async (req) => ({ address: clientAddress(req), base: `${req.protocol}://${req.host}` }));
  return app;
}

beforeAll(async () => {
  t = await startTestServer();
  behindProxy = await appTrusting(1);
  byAddress = await appTrusting(["10.0.0.0/8"]);
  direct = await appTrusting(false);
});
afterAll(async () => {
  // These apps work on the database of `t`, so they close before it does.
  await behindProxy.close();
  await byAddress.close();
  await direct.close();
  await t.close();
});

const PUBLIC = "gym.example.com";
/**
 * Each proxy appends the address it saw to x-forwarded-for, so the last entry comes from the
 * nearest proxy, while the first may be whatever the caller wrote.
 */
const FORWARDED = {
  host: "127.0.0.1:8080",
  "x-forwarded-proto": "https",
  "x-forwarded-host": PUBLIC,
  "x-forwarded-for": "198.51.100.7, 203.0.113.9",
};

/** A website login from the gym's public https page, as the proxy passes it on. */
function login(app: FastifyInstance, remoteAddress = "127.0.0.1") {
  return app.inject({
    method: "POST",
    url: "/gym/web/user_login.php",
    remoteAddress,
    headers: { ...FORWARDED, origin: `https://${PUBLIC}`, "content-type": "application/json" },
    payload: JSON.stringify({ email: "member@demo.gym", password: PASSWORD }),
  });
}

describe("TRUST_PROXY", () => {
  it.each([
    [undefined, false],
    ["", false],
    ["0", false],
    ["1", 1],
    ["2", 2],
    ["127.0.0.1, 10.0.0.0/8,::1", ["127.0.0.1", "10.0.0.0/8", "::1"]],
  ])("reads %j as %j", (text, trust) => {
    expect(parseTrustProxy(text)).toEqual(trust);
  });

  // These fail for different reasons: two are neither a count nor an IP address, 33 is over the 32
  // bits of an IPv4 network, and the last has a second slash.
  it.each(["true", "10.0.0.0/33", "gym.example.com", "1.2.3.4/8/1"])("stops on %j", (text) => {
    expect(() => parseTrustProxy(text)).toThrow(/TRUST_PROXY/);
  });

  it("behind the proxy: the login cookie is Secure and browsers are told to keep to https", async () => {
    const res = await login(behindProxy);
    expect(res.json()).toMatchObject({ success: 1 });
    expect(String(res.headers["set-cookie"])).toMatch(/^kx_session=[^;]+;.*; Secure/);
    expect(res.headers["strict-transport-security"]).toBe("max-age=31536000");
  });

  it("believes the forwarded protocol, host and the address the proxy saw, not what the caller wrote", async () => {
    const probe = (app: FastifyInstance, remoteAddress: string) =>
      app.inject({ method: "GET", url: "/probe", remoteAddress, headers: FORWARDED }).then((r) => r.json());
    expect(await probe(behindProxy, "127.0.0.1")).toEqual({
      address: "203.0.113.9",
      base: `https://${PUBLIC}`,
    });
    expect(await probe(byAddress, "10.1.2.3")).toMatchObject({ address: "203.0.113.9" });
    // A peer that is not the trusted proxy is taken as it connected.
    expect(await probe(byAddress, "192.0.2.1")).toEqual({
      address: "192.0.2.1",
      base: "http://127.0.0.1:8080",
    });
  });

  it("unset: forwarded headers count for nothing, so nobody can claim https or another address", async () => {
    const res = await login(direct);
    // The page's https origin does not match the plain http the server was reached by: no cookie at all.
    expect(res.json()).toMatchObject({ success: 1 });
    expect(res.headers["set-cookie"]).toBeUndefined();
    expect(res.headers["strict-transport-security"]).toBeUndefined();
    const probe = await direct.inject({
      method: "GET",
      url: "/probe",
      remoteAddress: "192.0.2.1",
      headers: FORWARDED,
    });
    // Protocol and host come from the connection and the Host header here, although the forwarded
    // headers name others.
    expect(probe.json()).toEqual({ address: "192.0.2.1", base: "http://127.0.0.1:8080" });
  });
});
