/*
 * Drives the website chat through its HTTP endpoints from both sides: a visitor, who holds only a
 * chat key, and the gym's desk, which posts with the owner's login token. One server and database
 * serve all the tests, so chats and settings left by one are still there for the next; only the
 * attempt counts and staff presence are cleared in between. The gym therefore counts as away at
 * the start of each test, and a test that needs it online has the desk fetch its threads first.
 * The database is read directly for what the answers do not show.
 */
import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../test-support";
import { LIMITS } from "./limits";

let t: TestServer;
let owner: string;
let gymId: number;

beforeAll(async () => {
  t = await startTestServer();
  owner = await t.login("owner@demo.gym");
  gymId = t.db.prepare<[], { id: number }>("SELECT MIN(id) AS id FROM gyms").get()!.id;
});
afterAll(() => t.close());
beforeEach(() => {
  // The limits count stored attempts per address as well as per visitor, so chats started by
  // earlier tests would otherwise use up the allowance of later ones.
  t.db.prepare("DELETE FROM attempts WHERE kind LIKE 'lc_%'").run();
  // Without this, a desk call in one test could leave the gym online for the next, and the test of
  // an absent gym would depend on the order.
  t.db.prepare("DELETE FROM chat_staff_presence").run();
});

type Body = Record<string, unknown>;
const live = async (body: Body, headers: Record<string, string> = {}) =>
  (await t.post("live_api.php", body, { headers })).body;
const desk = async (body: Body) => (await t.post("chat_api.php", body, { token: owner })).body;
/**
 * Gives 32 lower-case hex digits.
 */
const newVid = () => randomBytes(16).toString("hex");
/**
 * Each call makes a new visitor id, so the per-visitor limit plays no part unless a test passes
 * its own `vid`. Overrides are spread last and win over the defaults.
 */
const form = (over: Body = {}) => ({
  action: "start",
  name: "Priya",
  mobile: "+91 98450 12345",
  email: "",
  message: "Hi, what are the gym timings?",
  page: "index.html",
  lang: "ta",
  vid: newVid(),
  offline: 0,
  ...over,
});
/**
 * An upsert, so a test can change a setting and later put another value back under the same key.
 */
const setting = (key: string, value: string) =>
  t.db
    .prepare(
      "INSERT INTO settings (gym_id, key, value) VALUES (?, ?, ?) ON CONFLICT (gym_id, key) DO UPDATE SET value = excluded.value",
    )
    .run(gymId, key, value);

describe("a visitor's chat", () => {
  it("starts by its form, carries messages both ways by key only, and ends for good", async () => {
    await desk({ action: "threads" }); // staff on duty
    const started = await live(form());
    expect(started).toMatchObject({ success: 1, gym: { online: true, busy: false }, more: false });
    const key = started.key as string;
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    const [first] = started.messages as Array<{ id: number; from: string }>;
    expect(first).toMatchObject({ from: "member", body: "Hi, what are the gym timings?" });

    // The desk sees the chat among its threads and answers it.
    const thread = (
      (await desk({ action: "threads", filter: "visitors" })).details as Array<{ id: number; name: string }>
    ).find((d) => d.name === "Priya")!;
    // The `!` above checks nothing at run time; this stops the test with a clear failure before
    // `thread.id` is read.
    expect(thread).toBeTruthy();
    await desk({ action: "send", thread_id: thread.id, body: "We open at 5:30 am." });
    expect(await live({ action: "unread", key })).toMatchObject({ success: 1, unread: 1 });
    // `after` is the id of the last message already held, so only the gym's later reply comes back
    // and not the visitor's own opening message.
    const polled = await live({ action: "poll", key, after: first!.id });
    expect(polled.messages).toMatchObject([{ from: "gym", body: "We open at 5:30 am." }]);
    // The poll has also marked the reply as read, which takes the count from 1 to 0.
    expect(await live({ action: "unread", key })).toMatchObject({ unread: 0 });
    expect((await live({ action: "send", key, body: "Thanks!" })).message).toMatchObject({ from: "member" });
    expect(await live({ action: "transcript", key })).toMatchObject({
      success: 1,
      text: expect.stringContaining("Priya: Thanks!"),
    });

    // A key one character off names nothing.
    // The new chat is an enquiry of the website chat for the sales list.
    expect(
      t.db
        .prepare("SELECT name, source FROM leads WHERE source = 'chat' AND source_ref = ?")
        .get(String(thread.id)),
    ).toEqual({ name: "Priya", source: "chat" });

    // The last digit is swapped for one that surely differs: a final "0" becomes "1" and any other
    // becomes "0". The key keeps its length and alphabet, so it is refused for naming no chat and
    // not for its form.
    const wrong = `${key.slice(0, -1)}${key.endsWith("0") ? "1" : "0"}`;
    expect(await live({ action: "poll", key: wrong, after: 0 })).toMatchObject({
      success: 0,
      error: "no_chat",
    });
    await live({ action: "end", key });
    // An ended chat answers with the same error as an unknown key, for reading as well as for
    // writing.
    for (const action of ["poll", "send", "unread", "transcript"])
      expect(await live({ action, key, body: "x", after: 0 })).toMatchObject({
        success: 0,
        error: "no_chat",
      });
  });

  it("refuses a form by its field", async () => {
    // Each case spoils one field of an otherwise valid form, so the field named in the answer can
    // only come from that one. The message is reported under the name "msg", not "message".
    const cases: Array<[Body, string]> = [
      [{ name: " A " }, "name"],
      [{ mobile: "98450" }, "mobile"],
      [{ email: "priya@mail" }, "email"],
      [{ message: "   " }, "msg"],
      [{ vid: "ABC" }, "vid"],
    ];
    for (const [over, field] of cases) expect(await live(form(over))).toMatchObject({ success: 0, field });
    // A name written over lines is kept on one.
    const { key } = await live(form({ name: "Priya\r\nBcc: all@x.in" }));
    // The newest thread is the one just started. Its "\r\n" has become a single space, so the name
    // cannot begin a new line wherever it is written out.
    expect(t.db.prepare("SELECT name FROM chat_threads ORDER BY id DESC LIMIT 1").get()).toEqual({
      name: "Priya Bcc: all@x.in",
    });
    expect(key).toBeTruthy();
  });

  it("leaves a message while the gym is away, and is busy once the limit of running chats is reached", async () => {
    // No desk call comes before this start, so no staff are present.
    const away = await live(form());
    expect(away).toMatchObject({ success: 1, gym: { online: false } });
    // Other tests leave chats named Priya too, so the newest is taken. The form said `offline: 0`
    // and the row holds 1, which shows that the server decides this from staff presence and not
    // from the form.
    const offline = t.db
      .prepare("SELECT offline FROM chat_threads WHERE name = 'Priya' ORDER BY id DESC")
      .get();
    expect(offline).toEqual({ offline: 1 });
    // The gym's owners get the message by mail, while the gym asks for it.
    const mailed = () => t.mails().filter((m) => m.includes("Website message from Priya")).length;
    // Compared with a later count instead of a fixed number, as the mails of earlier tests may be
    // among them.
    const before = mailed();
    expect(before).toBeGreaterThan(0);
    expect(t.mails().find((m) => m.includes("Website message from Priya"))).toContain(
      "Hi, what are the gym timings?",
    );
    setting("chat_offline_email", "0");
    await live(form());
    expect(mailed()).toBe(before);
    setting("chat_offline_email", "1");

    // Chats still open from earlier tests would fill the limit of one set below, so they are ended
    // first.
    t.db.prepare("UPDATE chat_threads SET ended_at = '2026-01-01 00:00:00' WHERE kind = 'visitor'").run();
    setting("chat_max_active", "1");
    // The setting lives in the shared database; without the `finally`, a failed check would leave
    // the limit of one in force for the tests that follow.
    try {
      await desk({ action: "threads" });
      const running = await live(form());
      expect(running.gym).toMatchObject({ online: true, busy: false });
      // The running chat itself is not kept waiting; the next visitor is told the gym is busy.
      expect((await live({ action: "poll", key: running.key, after: 0 })).gym).toMatchObject({ busy: false });
      // This request carries no key, so it is answered as for a new visitor: one chat is running
      // and the limit is one.
      expect((await live({ action: "status" })).gym).toMatchObject({ online: true, busy: true });
    } finally {
      setting("chat_max_active", "0");
    }
  });

  it("limits new chats per visitor and per address", async () => {
    const vid = newVid();
    // The limit compares the attempts already stored, so with a limit of 5 the starts that find 0
    // to 4 pass and the sixth, which finds 5, is refused.
    for (let i = 0; i < LIMITS.start.perVisitor; i++) expect((await live(form({ vid }))).success).toBe(1);
    expect(await live(form({ vid }))).toMatchObject({ success: 0, error: "rate_limited" });
    // Another visitor on the same address may still start, up to the address's own limit.
    expect((await live(form())).success).toBe(1);
  });

  it("sends and serves the visitor's files only by the chat's key", async () => {
    const { key } = await live(form());
    // Not a complete picture: the test only needs it to be taken for an image and to come back
    // byte for byte.
    const png = Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      Buffer.alloc(64, 1),
    ]);
    const boundary = "----kxlive";
    // Parts are built as buffers so that they can be joined with the file's bytes without passing
    // those through a text encoding.
    const field = (k: string, v: string) =>
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`);
    const res = await t.app.inject({
      method: "POST",
      url: "/gym/web/live_api.php",
      headers: { host: "gym.test", "content-type": `multipart/form-data; boundary=${boundary}` },
      payload: Buffer.concat([
        field("action", "send"),
        field("body", "my plan"),
        field("key", key as string),
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="plan.png"\r\nContent-Type: image/png\r\n\r\n`,
        ),
        png,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]),
    });
    const sent = res.json().message as { id: number; file_kind: string };
    expect(sent.file_kind).toBe("image");
    const fetchFile = (body: Body) =>
      t.app.inject({
        method: "POST",
        url: "/gym/web/chat_file.php",
        headers: { host: "gym.test", "content-type": "application/json" },
        payload: JSON.stringify(body),
      });
    const file = await fetchFile({ id: sent.id, key });
    expect([file.statusCode, file.headers["content-type"]]).toEqual([200, "image/png"]);
    // `rawPayload` holds the bytes as they were sent; `payload` would be decoded as text and could
    // not be compared with binary data.
    expect(file.rawPayload.equals(png)).toBe(true);
    const other = await live(form());
    // The other chat's key is valid, yet the file is reported as not found, so the answer does not
    // reveal that it exists.
    expect((await fetchFile({ id: sent.id, key: other.key })).statusCode).toBe(404);
    // Without a key the file needs a login, as before.
    expect((await fetchFile({ id: sent.id })).statusCode).toBe(401);
  });
});

describe("visitors on the site", () => {
  it("reports pages to the desk's list, and brings an invitation once until shown", async () => {
    const vid = newVid();
    // The same `vid` goes with each ping, which makes them visits of one person: the second ping
    // below raises `pages` to 2 and replaces the url.
    const ping = (over: Body = {}) =>
      live({
        action: "ping",
        vid,
        url: "index.html",
        title: "Login",
        ref: "https://google.com/",
        lang: "hi",
        ...over,
      });
    expect(await ping()).toMatchObject({ success: 1, no_chat: false });
    await ping({ url: "admission.html?ref=AB12", title: "Admission" });
    // Looked up by id, as the list may hold other visitors as well.
    const listed = ((await desk({ action: "visitors" })).details as Array<Body>).find((v) => v.vid === vid);
    expect(listed).toMatchObject({
      pages: 2,
      url: "admission.html?ref=AB12",
      referrer: "https://google.com/",
      lang: "hi",
    });

    expect((await desk({ action: "invite", vid, text: "Need help choosing a plan?" })).success).toBe(1);
    // The invitation travels in the answer to the visitor's next ping; there is no separate call
    // to fetch it.
    expect((await ping()).invite).toMatchObject({
      text: "Need help choosing a plan?",
      at: expect.any(String),
    });
    await live({ action: "invite_seen", vid, state: "shown" });
    // Once reported as shown it is left out of later pings, while the desk's list still tells what
    // became of it.
    expect((await ping()).invite).toBeUndefined();
    expect(
      ((await desk({ action: "visitors" })).details as Array<Body>).find((v) => v.vid === vid),
    ).toMatchObject({
      invite_state: "shown",
    });
    // A key that names no chat is reported, so the widget drops it.
    expect(await ping({ key: "f".repeat(64) })).toMatchObject({ no_chat: true });
  });
});

describe("other websites", () => {
  it("are answered only when listed in site_origins, without credentials", async () => {
    // The second address follows a comma and a space, so the match below also shows that entries
    // are trimmed.
    setting("site_origins", "https://varnelfitness.in, https://book.varnelfitness.in");
    const listed = await t.post(
      "live_api.php",
      { action: "status" },
      { headers: { origin: "https://book.varnelfitness.in" } },
    );
    expect(listed.status).toBe(200);
    expect(listed.headers["access-control-allow-origin"]).toBe("https://book.varnelfitness.in");
    // The visitor's chat is reached by a key in the request body, so pages of other sites need no
    // cookies to use it.
    expect(listed.headers["access-control-allow-credentials"]).toBeUndefined();
    const foreign = await t.post(
      "live_api.php",
      { action: "status" },
      { headers: { origin: "https://evil.example" } },
    );
    // The request itself is refused, not just left without the header that would let the foreign
    // page read the answer.
    expect(foreign.status).toBe(403);
    expect(foreign.headers["access-control-allow-origin"]).toBeUndefined();
    // The packaged app's local pages and this server's own pages are ours.
    for (const origin of ["null", "http://gym.test"])
      expect((await t.post("live_api.php", { action: "status" }, { headers: { origin } })).status).toBe(200);
  });
});
