/**
 * Every endpoint and action, as every kind of login, against malformed input: bodies of the wrong shape,
 * each field of the wrong type, numbers and dates out of range, huge and odd texts, broken uploads. No
 * answer may be a server error, and after each one the reads that show the member's record still work.
 * Endpoints and their actions are found as the app loads them, so new ones are covered without a change
 * here. A failure names the request; FUZZ_SEED=<seed> replays a run.
 */
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { z } from "zod";
import { loadEndpoints } from "./app";
import type { Endpoint, Operation } from "./endpoint";
import { gymDate } from "./lib/time";
import { addLogin, HOST, startTestServer, type TestServer } from "./test-support";

const endpoints = [...(await loadEndpoints()).values()].sort((a, b) => a.name.localeCompare(b.name));

/** About this many requests in all, shared out among the operations, keep the run well within a minute. */
const TOTAL_CASES = 6000;
const operationCount = endpoints.reduce(
  (n, ep) => n + Math.max(1, Object.keys(ep.operations ?? {}).length),
  0,
);
const RUNS = Math.max(12, Math.min(80, Math.floor(TOTAL_CASES / operationCount)));
const SEED = process.env.FUZZ_SEED ? Number(process.env.FUZZ_SEED) : undefined;

const KINDS = ["nobody", "member", "owner", "manager", "desk", "trainer", "master"] as const;
type Kind = (typeof KINDS)[number];
const EMAIL: Record<Exclude<Kind, "nobody">, string> = {
  member: "member@demo.gym",
  owner: "owner@demo.gym",
  manager: "manager@demo.gym",
  desk: "desk@demo.gym",
  trainer: "trainer@demo.gym",
  master: "master@demo.gym",
};

let t: TestServer;
const tokens = new Map<string, string>();
/** The member whose records the fuzzed requests aim at and the reads look at, with a bill of theirs. */
let memberId: number;
let billId: number;
/** The readers log in with accounts of their own, which the fuzzed requests do not aim at. */
const READERS: Record<"owner" | "member", { email: string; accountId: number }> = {
  owner: { email: "", accountId: 0 },
  member: { email: "", accountId: 0 },
};
const today = gymDate();
/** The readers' logins as made, put back after each fuzzed request. */
let saved: Array<{ id: number; email: string; password_hash: string }> = [];

beforeAll(async () => {
  t = await startTestServer();
  READERS.owner = await addLogin(t.db, { role: "admin", staffRole: "owner", perms: null });
  const member = await addLogin(t.db, { role: "member" });
  READERS.member = member;
  memberId = member.memberId!;
  saved = t.db
    .prepare<[number, number], { id: number; email: string; password_hash: string }>(
      "SELECT id, email, password_hash FROM accounts WHERE id IN (?, ?)",
    )
    .all(READERS.owner.accountId, READERS.member.accountId);
  billId = Number(
    t.db
      .prepare(
        `INSERT INTO bills (gym_id, member_id, from_date, to_date, package, amount, batch, email, mobile, created_date)
         SELECT gym_id, id, ?, ?, 'One', 1500, 'Morning', email, mobile, ? FROM members WHERE id = ?`,
      )
      .run(today, today, today, memberId).lastInsertRowid,
  );
  t.db
    .prepare(
      "INSERT INTO checkins (gym_id, member_id, checkin_at, source) SELECT gym_id, id, ?, 'manual' FROM members WHERE id = ?",
    )
    .run(`${today} 07:00:00`, memberId);
});
afterAll(() => t.close());

/** A login's token, logging in again when a fuzzed request (a logout, say) has ended the last one. */
async function tokenOf(who: string, email: string, fresh = false): Promise<string> {
  if (fresh || !tokens.has(who)) tokens.set(who, await t.login(email));
  return tokens.get(who)!;
}

interface Probe {
  method: "GET" | "POST";
  url: string;
  contentType: string;
  payload: string;
  /** How the request is named when it fails. */
  shown: string;
}

async function send(probe: Probe, token: string | null) {
  const res = await t.app.inject({
    method: probe.method,
    url: probe.url,
    headers: {
      host: HOST,
      "content-type": probe.contentType,
      ...(token ? { "x-auth-token": token } : {}),
    },
    ...(probe.method === "POST" ? { payload: probe.payload } : {}),
  });
  return res.statusCode;
}

/** Sends a probe as a kind of login; an ended login is logged in again and the probe sent once more. */
async function sendAs(kind: Kind, probe: Probe): Promise<number> {
  if (kind === "nobody") return send(probe, null);
  const status = await send(probe, await tokenOf(kind, EMAIL[kind]));
  return status === 401 ? send(probe, await tokenOf(kind, EMAIL[kind], true)) : status;
}

// ---- values --------------------------------------------------------------------------------------------

const oddText = fc.constantFrom(
  "",
  " ",
  "\u0000",
  "\ud800",
  "\u202e\u0645\u0631\u062d\u0628\u0627",
  "𝒳😀👩‍👩‍👧",
  "' OR 1=1 --",
  '"; DROP TABLE members; --',
  "<script>alert(1)</script>",
  "__proto__",
  "constructor",
  "../../../etc/passwd",
  "%00%2e%2e",
  "null",
  "undefined",
  "NaN",
  "1e400",
  "-0",
  "0x10",
  " 12 ",
  "１２",
  "KXM:",
  "x".repeat(5000),
);
const hugeText = fc.constantFrom("x".repeat(100_000), "𝒳".repeat(20_000), "\u0000".repeat(30_000));
const oddDate = fc.oneof(
  fc.constantFrom(
    "9999-12-31",
    "0000-00-00",
    "0001-01-01",
    "1899-12-31",
    "2101-01-01",
    "2026-02-30",
    "2026-13-01",
    "+010000-01-01",
    "-000001-01-01",
    "2026-12-25T10:00:00Z",
    "2026-12-25 25:61:00",
    "25-12-2026",
    "2026/12/25",
  ),
  // The ends of the four-digit years, where date sums used to leave them.
  fc.constantFrom("9999-12-31", "9999-12-01", "0000-01-01"),
  fc.integer({ min: 2101, max: 9999 }).map((year) => `${year}-12-31`),
);
const oddNumber = fc.oneof(
  fc.constantFrom(0, -1, -0.5, 0.001, 1e308, -1e308, 2 ** 31, 2 ** 53 + 1, Number.MAX_SAFE_INTEGER),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.integer(),
  fc.constantFrom("9223372036854775808", "999999999999", "-1", "0"),
);
const leaf = fc.oneof(
  oddText,
  oddDate,
  oddNumber,
  fc.boolean(),
  fc.constant(null),
  fc.string({ unit: "binary", maxLength: 40 }),
);
/** Anything a careless or hostile client might put in a field. */
const oddValue: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 6, arbitrary: leaf },
  { weight: 1, arbitrary: hugeText },
  { weight: 2, arbitrary: fc.array(leaf, { maxLength: 4 }) },
  { weight: 2, arbitrary: fc.dictionary(fc.constantFrom("id", "a", "__proto__", "0"), leaf, { maxKeys: 3 }) },
);

// ---- what the schemas say ------------------------------------------------------------------------------

interface Def {
  type: string;
  innerType?: z.ZodType;
  in?: z.ZodType;
  shape?: Record<string, z.ZodType>;
  entries?: Record<string, string>;
}
const defOf = (schema: z.ZodType) => (schema as unknown as { def: Def }).def;

/** The schema under optional, default, pipe and the like. */
function core(schema: z.ZodType): z.ZodType {
  const def = defOf(schema);
  const inner = def.innerType ?? def.in;
  return inner ? core(inner) : schema;
}

/** The fields of an object schema; none for any other kind of schema. */
function fieldsOf(op: Operation | undefined): Record<string, z.ZodType> {
  if (!op?.schema) return {};
  const def = defOf(core(op.schema));
  return def.type === "object" ? (def.shape ?? {}) : {};
}

const looksLikeDate = (name: string) => /date|^from$|^to$|_on$|_at$|birth|dob/.test(name);
/** A wrong value for a field, dates out of range the more often for fields that hold dates. */
const wrongFor = (name: string) =>
  looksLikeDate(name)
    ? fc.oneof({ weight: 3, arbitrary: oddDate }, { weight: 1, arbitrary: oddValue })
    : oddValue;

/** A value that passes for the field, so that the fault in another field reaches deeper code. */
function plausible(name: string, schema: z.ZodType): unknown {
  const def = defOf(core(schema));
  if (def.type === "enum" && def.entries) return Object.values(def.entries)[0];
  if (def.type === "literal") return undefined; // confirmations ("yes") are never given
  if (/(^|_)id$/.test(name)) return name === "bill_id" ? billId : memberId;
  if (looksLikeDate(name)) return today;
  // Nothing paid at once, so that no payment mode is needed for the rest of the form to hold.
  if (/paid/.test(name)) return 0;
  if (/amount|total|count|sessions/.test(name)) return 100;
  if (/email/.test(name)) return "nobody@fuzz.test";
  if (/mobile|phone/.test(name)) return "9876543210";
  if (/password/.test(name)) return "Fuzz@Pass1";
  if (def.type === "number") return 1;
  if (def.type === "boolean") return true;
  return "Fuzz";
}

// ---- requests ------------------------------------------------------------------------------------------

const json = (url: string, value: unknown, shown: string): Probe => {
  const payload = JSON.stringify(value) ?? "";
  return {
    method: "POST",
    url,
    contentType: "application/json",
    payload,
    shown: `${shown} ${short(payload)}`,
  };
};
const short = (text: string) =>
  text.length > 300 ? `${text.slice(0, 300)}… (${text.length} characters)` : text;

const brokenUploads = [
  ["multipart/form-data", "--x\r\n"],
  [`multipart/form-data; boundary=${"b".repeat(300)}`, "--b\r\n"],
  [
    "multipart/form-data; boundary=x",
    '--x\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n\xff\xd8',
  ],
  ["multipart/form-data; boundary=x", "--x\r\nGarbage\r\n\r\n--x--\r\n"],
  [
    "multipart/form-data; boundary=x",
    '--x\r\nContent-Disposition: form-data; name="id"\r\n\r\n1\r\n--x--\r\n',
  ],
  [
    "multipart/form-data; boundary=x",
    '--x\r\nContent-Disposition: form-data; name="__proto__"\r\n\r\n1\r\n--x--\r\n',
  ],
] as const;

/** The malformed requests for one operation of an endpoint (`action` "" for an endpoint without actions). */
function probes(ep: Endpoint, action: string): fc.Arbitrary<Probe> {
  const url = `/gym/web/${ep.name}`;
  if (!ep.methods.includes("POST")) {
    const query = fc.dictionary(
      fc.constantFrom("id", "g", "exp", "sig", "v", "page", "h"),
      leaf.map(String),
      {
        maxKeys: 4,
      },
    );
    return query.map((q) => {
      const address = `${url}?${new URLSearchParams(q)}`;
      return { method: "GET", url: address, contentType: "text/plain", payload: "", shown: `GET ${address}` };
    });
  }
  const named = action ? { action } : {};
  const fields = fieldsOf(ep.operations?.[action]);
  const names = Object.keys(fields).filter((n) => n !== "action");
  const base = Object.fromEntries(
    names.map((n) => [n, plausible(n, fields[n]!)]).filter(([, v]) => v !== undefined),
  );
  const wrongShape = fc.oneof(
    fc.constantFrom("null", "[]", "[1,2]", '"text"', "42", "true", "{", '{"action":', "\u0000", "{}{}").map(
      (payload): Probe => ({
        method: "POST",
        url,
        contentType: "application/json",
        payload,
        shown: short(payload),
      }),
    ),
    oddValue.map((v) => json(url, { action: v }, "action")),
    fc.constantFrom(...brokenUploads).map(
      ([contentType, payload]): Probe => ({
        method: "POST",
        url,
        contentType,
        payload,
        shown: `${contentType} ${JSON.stringify(payload)}`,
      }),
    ),
  );
  const allOdd = fc
    .dictionary(fc.constantFrom(...names, "id", "from", "to", "member_id", "page", "q"), oddValue, {
      maxKeys: 5,
    })
    .map((odd) => json(url, { ...odd, ...named }, "fields"));
  if (names.length === 0) return fc.oneof(wrongShape, allOdd);
  const oneWrong = fc
    .constantFrom(...names)
    .chain((name) =>
      wrongFor(name).map((value) => json(url, { ...base, ...named, [name]: value }, `field ${name}`)),
    );
  return fc.oneof(
    { weight: 1, arbitrary: wrongShape },
    { weight: 1, arbitrary: allOdd },
    { weight: 3, arbitrary: oneWrong },
  );
}

// ---- the reads that must keep working ------------------------------------------------------------------

const exists = (table: "members" | "bills", id: () => number) => () =>
  t.db.prepare(`SELECT 1 FROM ${table} WHERE id = ?`).get(id()) !== undefined;

interface Read {
  who: "owner" | "member";
  name: string;
  body: () => Record<string, unknown>;
  /** Whether the record read is still there; a valid request may have removed it, which is no fault. */
  there?: () => boolean;
}

const READS: Read[] = [
  {
    who: "owner",
    name: "api_members.php",
    body: () => ({ action: "get", id: memberId }),
    there: exists("members", () => memberId),
  },
  {
    who: "owner",
    name: "api_billing.php",
    body: () => ({ action: "quote", id: memberId, package: "One" }),
    there: exists("members", () => memberId),
  },
  {
    who: "owner",
    name: "api_billing.php",
    body: () => ({ action: "invoice", bill_id: billId }),
    there: exists("bills", () => billId),
  },
  { who: "owner", name: "api_checkins.php", body: () => ({ action: "list" }) },
  { who: "owner", name: "dashboard.php", body: () => ({}) },
  { who: "member", name: "my_overview.php", body: () => ({}), there: exists("members", () => memberId) },
];

async function readsStillWork(after: string): Promise<void> {
  // A fuzzed request may validly have taken the member off the lists or switched a login off; putting
  // them back keeps the reads meaningful.
  t.db.prepare("UPDATE members SET deleted_at = NULL WHERE id = ?").run(memberId);
  t.db
    .prepare("UPDATE accounts SET active = 1 WHERE id IN (?, ?)")
    .run(READERS.owner.accountId, READERS.member.accountId);
  // A fuzzed edit of a member or an admin may validly have given a reader another e-mail or password.
  for (const login of saved)
    t.db
      .prepare("UPDATE accounts SET email = ?, password_hash = ? WHERE id = ?")
      .run(login.email, login.password_hash, login.id);
  for (const read of READS) {
    const reader = `${read.who}-reader`;
    const ask = async (fresh: boolean) =>
      t.post(read.name, read.body(), { token: await tokenOf(reader, READERS[read.who].email, fresh) });
    let answer = await ask(false);
    if (answer.status === 401) answer = await ask(true);
    const fine = answer.status === 200 && (answer.body.success === 1 || read.there?.() === false);
    if (!fine)
      throw new Error(
        `after ${after}, ${read.name} ${JSON.stringify(read.body())} answered ${answer.status} ${JSON.stringify(answer.body).slice(0, 300)}`,
      );
  }
}

describe("malformed requests", () => {
  it("find every endpoint with its actions", () => {
    expect(endpoints.length).toBeGreaterThan(0);
    const billing = endpoints.find((ep) => ep.name === "api_billing.php");
    expect(Object.keys(billing?.operations ?? {})).toEqual(expect.arrayContaining(["quote", "renew"]));
  });

  for (const ep of endpoints) {
    const actions = Object.keys(ep.operations ?? { "": null });
    it(`never get a server error from ${ep.name} (${actions.filter(Boolean).join(", ") || "one operation"})`, async () => {
      for (const action of actions) {
        await fc.assert(
          fc.asyncProperty(fc.constantFrom(...KINDS), probes(ep, action), async (kind, probe) => {
            const named = `${kind} → ${ep.name}${action ? ` action ${action}` : ""}: ${probe.shown}`;
            const status = await sendAs(kind, probe);
            if (status >= 500) throw new Error(`${named} answered ${status}`);
            await readsStillWork(named);
          }),
          { numRuns: RUNS, seed: SEED, endOnFailure: true },
        );
      }
    }, 60_000);
  }
});
