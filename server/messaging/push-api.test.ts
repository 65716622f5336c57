/*
 * Runs the notification endpoints push_api.php and push_inbox.php over HTTP against one test
 * server, with a small local HTTP server receiving the web pushes. A typical test links an address
 * of that local server, creates a notification through notify or a staff send, waits for the
 * pushes to settle, and then checks both what arrived and what the endpoints and tables report.
 * The server, its database and the two logins are shared by the whole suite, and between tests
 * only linked browsers, test-push records and recorded pushes are reset. Notifications, broadcasts
 * and preferences carry over, so tests compare relative counts, search lists for their own ids and
 * give broadcasts time-stamped titles.
 */
import { statSync } from "node:fs";
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import job, { sendDue } from "../jobs/notifications";
import { notify } from "../lib/notify";
import { gymMoment } from "../lib/time";
import { startTestServer, type TestServer } from "../test-support";
import { pushesSettled } from "./push";
import { vapidKeys } from "./vapid";

let t: TestServer;
let member: string;
let owner: string;
let memberAccount: number;

/** A stand-in push service: records every push and answers with the status the test sets. */
interface PushService {
  /**
   * Each pretend browser is this base address plus its own path, so the path of a recorded push
   * tells which subscription it was meant for.
   */
  url: string;
  pushes: Array<{ path: string; headers: IncomingMessage["headers"]; body: string }>;
  /**
   * Read when a push is answered, so a test can change it between two sends.
   */
  status: number;
  server: Server;
}
let service: PushService;

beforeAll(async () => {
  t = await startTestServer();
  member = await t.login("member@demo.gym");
  owner = await t.login("owner@demo.gym");
  memberAccount = t.db
    .prepare<[], { id: number }>("SELECT id FROM accounts WHERE email = 'member@demo.gym'")
    .get()!.id;
  // The request handler closes over this very array and the service record shares it, which is why
  // it is emptied in place later: assigning a new array to the record would leave the handler
  // filling the old one.
  const pushes: PushService["pushes"] = [];
  const server = createServer((req, res) => {
    let body = "";
    req.on("data", (c) => (body += c));
    // The push is recorded only once its body has fully arrived; recording earlier would make a
    // body look empty even when it was not.
    req.on("end", () => {
      pushes.push({ path: req.url ?? "", headers: req.headers, body });
      res.writeHead(service.status).end();
    });
  });
  // Port 0 lets the system pick a free port, and the port can be read from the address only once
  // the server is listening.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  service = {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    pushes,
    status: 201,
    server,
  };
});

afterAll(async () => {
  service.server.close();
  await t.close();
});

// The test-push records go because they drive the 20 second hold: without the delete, a "test"
// action here would be told to wait on account of the test before it.
beforeEach(() => {
  service.pushes.length = 0;
  service.status = 201;
  t.db.prepare("DELETE FROM push_subscriptions").run();
  t.db.prepare("DELETE FROM push_tests").run();
});

/**
 * The default token is evaluated at call time, after beforeAll has set it. Pass the owner's token
 * to act as staff or as a different person.
 */
const push = (action: string, body: Record<string, unknown> = {}, token = member) =>
  t.post("push_api.php", { action, ...body }, { token });

describe("the inbox: count, list, read", () => {
  it("counts, lists newest first and marks one or all read, only the login's own", async () => {
    // notify answers an array of ids even for a single notification, hence the destructuring.
    const [id] = notify(t.db, {
      gymId: 1,
      accountId: memberAccount,
      kind: "bill",
      title: "Bill 7",
      body: "Due soon",
    });
    const count = await push("count");
    expect(count.body).toMatchObject({ success: 1, latest: { id, title: "Bill 7", body: "Due soon" } });
    // Earlier data may already hold unread notifications, so the later checks use this number as
    // their base: after one is read, they expect it less one.
    const unread = Number(count.body.unread);
    expect(unread).toBeGreaterThan(0);

    const list = await push("list");
    const details = list.body.details as Array<Record<string, unknown>>;
    expect(details[0]).toMatchObject({ id, kind: "bill", url: "notifications.html", read_at: "" });
    // The inbox sorts by creation time before id, so this holds only as long as no higher id
    // carries an earlier time, seeded rows included.
    expect(details.map((d) => d.id)).toEqual([...details.map((d) => d.id as number)].sort((a, b) => b - a));
    expect(details[0]!.created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    await push("read", { id }, owner); // not the owner's: nothing changes
    expect((await push("count")).body.unread).toBe(unread);
    expect((await push("read", { id })).body).toMatchObject({ success: 1, unread: unread - 1 });
    await push("read", { all: 1 });
    expect((await push("count")).body.unread).toBe(0);
    // Reading everything brings the count to 0 but must not take the notification out of the list.
    expect((await push("list")).body.details).toEqual(
      expect.arrayContaining([expect.objectContaining({ id })]),
    );
  });

  it("needs a login", async () => {
    // Posted directly, because the push helper would fill in the member's token.
    expect((await t.post("push_api.php", { action: "count" })).status).toBe(401);
  });
});

describe("web push", () => {
  it("keeps one private VAPID pair in the data folder", async () => {
    const a = (await push("key")).body.public_key as string;
    // An uncompressed P-256 public key is 65 bytes, which makes 87 base64url characters without
    // padding, so 80 is a loose lower bound.
    expect(a).toMatch(/^[A-Za-z0-9_-]{80,}$/);
    expect((await push("key", {}, owner)).body.public_key).toBe(a);
    const file = path.join(path.dirname(t.db.name), "vapid.json");
    // The mask drops the file type bits from the mode and leaves the permissions: read and write
    // for the file's owner, nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(vapidKeys(t.db).publicKey).toBe(a);
  });

  it("sends an empty push with the server's VAPID key to every linked browser of the person", async () => {
    await push("subscribe", { endpoint: `${service.url}/one` });
    await push("subscribe", { endpoint: `${service.url}/two` });
    await push("subscribe", { endpoint: `${service.url}/owner` }, owner);
    notify(t.db, { gymId: 1, accountId: memberAccount, kind: "payment", title: "Paid" });
    // notify returns before its pushes are delivered, so without this wait the list of pushes
    // could still be empty or half filled.
    await pushesSettled();
    // The two pushes may arrive in either order, so the paths are sorted. The owner's browser
    // missing here shows that delivery goes by account.
    expect(service.pushes.map((p) => p.path).sort()).toEqual(["/one", "/two"]);
    const { headers, body } = service.pushes[0]!;
    expect(body).toBe("");
    expect(String(headers.authorization)).toMatch(/^vapid t=[\w-]+\.[\w-]+\.[\w-]+, k=/);
    expect(String(headers.authorization)).toContain(vapidKeys(t.db).publicKey);
    expect(Number(headers.ttl)).toBeGreaterThan(0);
  });

  it("moves a browser to the login that links it last, and unlinks it", async () => {
    const endpoint = `${service.url}/shared`;
    await push("subscribe", { endpoint }, owner);
    await push("subscribe", { endpoint });
    const owners = t.db.prepare("SELECT account_id FROM push_subscriptions WHERE endpoint = ?").all(endpoint);
    // One row, not two: linking an address again changes its account instead of adding a second
    // subscription.
    expect(owners).toEqual([{ account_id: memberAccount }]);
    await push("unsubscribe", { endpoint }, owner); // not the owner's any more
    expect(t.db.prepare("SELECT COUNT(*) AS n FROM push_subscriptions").get()).toEqual({ n: 1 });
    await push("unsubscribe", { endpoint });
    expect(t.db.prepare("SELECT COUNT(*) AS n FROM push_subscriptions").get()).toEqual({ n: 0 });
  });

  it.each(["ftp://push.example/x", "http://push.example/x", "https://user:pw@push.example/x", "not a url"])(
    "refuses the push address %j",
    async (endpoint) => {
      expect((await push("subscribe", { endpoint })).body).toMatchObject({ success: 0, field: "endpoint" });
    },
  );

  it("removes a subscription the push service reports gone, and the test tells how many phones took it", async () => {
    await push("subscribe", { endpoint: `${service.url}/gone` });
    // 410 means the subscription no longer exists. The test action still succeeds, counts no phone
    // reached, and the row is deleted.
    service.status = 410;
    expect((await push("test")).body).toMatchObject({ success: 1, pushed: 0 });
    expect(t.db.prepare("SELECT COUNT(*) AS n FROM push_subscriptions").get()).toEqual({ n: 0 });
    // The second test push comes within the 20 second hold, so the first one's record has to go or
    // the answer would be 5 instead of 1.
    t.db.prepare("DELETE FROM push_tests").run();
    service.status = 201;
    await push("subscribe", { endpoint: `${service.url}/back` });
    expect((await push("test")).body).toMatchObject({ success: 1, pushed: 1 });
  });

  it("logs an unreachable push service and still answers", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await push("subscribe", { endpoint: "http://127.0.0.1:9/nobody" });
    expect((await push("test")).body).toMatchObject({ success: 1, pushed: 0 });
    expect(warn).toHaveBeenCalledWith(expect.stringContaining("Push to 127.0.0.1:9 failed"));
    // A failed connection says nothing about the subscription itself, so it stays linked, unlike
    // after a 410.
    expect(t.db.prepare("SELECT COUNT(*) AS n FROM push_subscriptions").get()).toEqual({ n: 1 });
    warn.mockRestore();
  });

  it("holds tests to one per 20 seconds, saying how long to wait", async () => {
    expect((await push("test")).body.success).toBe(1);
    const again = await push("test");
    expect(again.body.success).toBe(5);
    // The lower bound leaves about five seconds for a slow run between the two calls.
    expect(Number(again.body.wait)).toBeGreaterThan(15);
    expect(Number(again.body.wait)).toBeLessThanOrEqual(20);
  });

  it("pushes nothing for kinds the person keeps off the phone, and still lists them", async () => {
    await push("subscribe", { endpoint: `${service.url}/quiet` });
    const saved = await push("prefs_save", { muted: ["bills", "no-such"] });
    const categories = saved.body.categories as Array<{ key: string; on: boolean }>;
    expect(categories.find((c) => c.key === "bills")?.on).toBe(false);
    // Exactly one category is off although two keys were sent, so the unknown key was dropped
    // rather than stored as a category.
    expect(categories.filter((c) => !c.on)).toHaveLength(1);
    const [id] = notify(t.db, { gymId: 1, accountId: memberAccount, kind: "bill", title: "Muted bill" });
    await pushesSettled();
    expect(service.pushes).toHaveLength(0);
    expect((await push("list")).body.details).toEqual(
      expect.arrayContaining([expect.objectContaining({ id })]),
    );
    // Preferences survive into later tests. Left muted, bills would be filtered out of the
    // handover below, which expects a bill among its results.
    await push("prefs_save", { muted: [] });
    expect(((await push("prefs")).body.categories as Array<{ on: boolean }>).every((c) => c.on)).toBe(true);
  });
});

describe("push_inbox.php", () => {
  it("hands each unread notification to a device once, and marks read by the device's address", async () => {
    const endpoint = `${service.url}/inbox`;
    await push("subscribe", { endpoint });
    await t.post("push_inbox.php", { endpoint }); // what the seed left
    const [a, b] = notify(t.db, [
      { gymId: 1, accountId: memberAccount, kind: "bill", title: "A" },
      { gymId: 1, accountId: memberAccount, kind: "renewal", title: "B" },
    ]);
    const first = await t.post("push_inbox.php", { endpoint });
    // The handover runs oldest first, by ascending id, the reverse of the inbox list.
    expect((first.body.details as Array<{ id: number }>).map((d) => d.id)).toEqual([a, b]);
    // Being handed to a device does not make a notification read, so the unread count matches the
    // person's own.
    expect(first.body.unread).toBe((await push("count")).body.unread);
    expect((await t.post("push_inbox.php", { endpoint })).body.details).toEqual([]);

    // No login token is sent: the linked address alone tells whose notification is to be marked.
    await t.post("push_inbox.php", { endpoint, read_id: a });
    const read = t.db.prepare<[number], { read_at: string | null }>(
      "SELECT read_at FROM notifications WHERE id = ?",
    );
    expect(read.get(a!)?.read_at).not.toBeNull();
    expect(read.get(b!)?.read_at).toBeNull();
  });

  it("knows a browser without an address by its login cookie, and nobody else", async () => {
    const cookie = { cookie: `kx_session=${member}` };
    // Handovers are recorded per device, so this first call uses up the older unread ones and the
    // next answer can be exactly the new notification.
    await t.post("push_inbox.php", { endpoint: "" }, { headers: cookie });
    const [id] = notify(t.db, { gymId: 1, accountId: memberAccount, kind: "pt", title: "Session booked" });
    const answer = await t.post("push_inbox.php", { endpoint: "" }, { headers: cookie });
    expect(answer.body.details).toEqual([expect.objectContaining({ id, title: "Session booked" })]);
    expect((await t.post("push_inbox.php", { endpoint: `${service.url}/unknown` })).body).toMatchObject({
      success: 0,
      details: [],
    });
  });
});

describe("staff messages", () => {
  // A function, because the describe body runs while tests are being collected, before beforeAll
  // has set the account id.
  const memberId = () =>
    t.db.prepare<[number], { id: number }>("SELECT id FROM members WHERE account_id = ?").get(memberAccount)!
      .id;
  // Cuts the moment to the minute, as in "2030-05-01 10:45", so the result can lie up to 59
  // seconds earlier than asked.
  const later = (minutes: number) => gymMoment(Date.now() + minutes * 60_000).slice(0, 16);

  it("is for staff only", async () => {
    const res = await push("send", { target: "all", title: "Hi" });
    expect(res.status).toBe(403);
  });

  // Each body breaks one rule and is otherwise acceptable, so the message shows which check
  // refused it; the long title is one character over its limit.
  it.each([
    [{ target: "all", title: "  " }, "Please fill in title."],
    [{ target: "member", member_id: 0, title: "Hi" }, "Please choose the member."],
    [{ target: "all", title: "x".repeat(81) }, "The title can have at most 80 characters."],
    [{ target: "all", title: "Hi", send_at: "tomorrow" }, "Please choose the date and time to send."],
    [{ target: "all", title: "Hi", send_at: "2020-01-01 10:00:00" }, "Please choose a time in the future."],
    [{ target: "all", title: "Hi", url: "https://evil.example/" }, "Please choose the page to open."],
  ])("refuses %j", async (body, message) => {
    const res = await push("send", body, owner);
    expect(res.body).toMatchObject({ success: 0, message });
  });

  it("sends to one member, asks before the same message again, and counts opened ones", async () => {
    const body = {
      target: "member",
      member_id: memberId(),
      title: `Hello ${Date.now()}`,
      body: "See you",
      url: "my_bills.html",
    };
    const sent = await push("send", body, owner);
    expect(sent.body).toMatchObject({ success: 1, recipients: 1, pushed: 0 });
    const again = await push("send", body, owner);
    // Answer 6 asks for confirmation and sends nothing. The age is given as 1 minute even though
    // the first send was only moments ago.
    expect(again.body).toMatchObject({ success: 6, minutes: 1 });
    expect((await push("send", { ...body, force: 1 }, owner)).body.success).toBe(1);

    const inbox = (await push("list")).body.details as Array<{ id: number; title: string; url: string }>;
    const mine = inbox.filter((n) => n.title === body.title);
    // Two copies, not three: the first send and the forced one.
    expect(mine).toHaveLength(2);
    expect(mine[0]!.url).toBe("my_bills.html");
    // Lists put the newest first, so this opens the forced copy, and below it is the first row
    // that shows one opened while the older row stays at 0.
    await push("read", { id: mine[0]!.id });
    const list = (await push("sent", {}, owner)).body;
    expect(list).toMatchObject({ members: expect.any(Number), members_with_push: 0 });
    const rows = (list.details as Array<Record<string, unknown>>).filter((r) => r.title === body.title);
    expect(rows.map((r) => [r.status, r.recipients, r.opened])).toEqual([
      ["sent", 1, 1],
      ["sent", 1, 0],
    ]);
    expect(rows[0]!.member_name).toMatch(/^Demo Member/);
  });

  it("schedules, cancels, and sends what is due by the timer", async () => {
    const title = `Later ${Date.now()}`;
    const sendAt = later(30);
    const scheduled = await push("send", { target: "all", title, send_at: sendAt }, owner);
    expect(scheduled.body).toMatchObject({
      success: 1,
      scheduled: 1,
      send_at: `${sendAt}:00`,
      recipients: 1,
    });
    const row = () =>
      t.db
        .prepare<[string], { id: number; status: string }>(
          "SELECT id, status FROM broadcasts WHERE title = ?",
        )
        .get(title)!;
    expect(await sendDue(t.db)).toBe(0);
    // Passing a later "now" stands for waiting; 31 minutes is safely past a send time set 30
    // minutes ahead.
    expect(await sendDue(t.db, Date.now() + 31 * 60_000)).toBeGreaterThanOrEqual(1);
    expect(row().status).toBe("sent");
    const delivered = (await push("list")).body.details as Array<{ title: string }>;
    expect(delivered.filter((n) => n.title === title)).toHaveLength(1);
    // The message is already marked sent, so a second pass at the same moment must not deliver it
    // again.
    expect(await sendDue(t.db, Date.now() + 31 * 60_000)).toBe(0);
    expect((await push("cancel", { id: row().id }, owner)).body.success).toBe(0);

    const other = `Other ${Date.now()}`;
    await push("send", { target: "expired", title: other, send_at: later(60) }, owner);
    const id = t.db
      .prepare<[string], { id: number }>("SELECT id FROM broadcasts WHERE title = ?")
      .get(other)!.id;
    expect((await push("cancel", { id }, owner)).body.success).toBe(1);
    expect(await sendDue(t.db, Date.now() + 2 * 3600_000)).toBeGreaterThanOrEqual(0);
    // The clock given above is an hour past the send time, yet the message keeps its cancelled
    // status.
    expect(t.db.prepare("SELECT status FROM broadcasts WHERE id = ?").get(id)).toEqual({
      status: "cancelled",
    });
  });

  it("a server starting up sends what fell due while it was down, and finishes a send a stop cut short", async () => {
    // Rows are written straight into the table because the send action refuses past times and a
    // send cut off midway cannot be asked for through it.
    const add = (title: string, status: string, sendAt: string | null) =>
      Number(
        t.db
          .prepare(
            "INSERT INTO broadcasts (gym_id, target, title, status, send_at, created_ms) VALUES (1, 'all', ?, ?, ?, ?)",
          )
          .run(title, status, sendAt, Date.now()).lastInsertRowid,
      );
    const due = add(`Due ${Date.now()}`, "scheduled", gymMoment(Date.now() - 3600_000));
    const cut = add(`Cut ${Date.now()}`, "sending", null);
    const ahead = add(`Ahead ${Date.now()}`, "scheduled", gymMoment(Date.now() + 3600_000));
    const running = job({ db: t.db, outbox: t.outbox, dataDir: "", webBase: () => "" });
    const status = t.db.prepare<[number], { status: string; recipients: number }>(
      "SELECT status, recipients FROM broadcasts WHERE id = ?",
    );
    // The job does its start-up work in the background, so the outcome is polled for instead of
    // read once.
    await vi.waitFor(() => expect(status.get(due)).toEqual({ status: "sent", recipients: 1 }));
    await vi.waitFor(() => expect(status.get(cut)?.status).toBe("sent"));
    expect(status.get(ahead)?.status).toBe("scheduled");
    running.stop();
  });
});
