/*
 * Runs staff actions through the endpoints of one shared test server and checks which rows they
 * add to activity_log. Each test notes the highest log id with lastId, acts, and then compares
 * what logSince returns, so rows from earlier tests do not count. The owner's token and the gym id
 * from beforeAll are shared by the helpers. Refused or repeated calls sit next to accepted ones to
 * show that they add no row.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { formFields, formFiles, multipart } from "../accounts/admission-test-support";
import { addLogin, startTestServer, type TestServer } from "../test-support";
import { gymMoment } from "./time";

// The shop, payments, admissions, notifications and the chat desk write the staff activity log
// in the same transaction as the change, and nothing when the change is refused.

let s: TestServer;
let owner: string;
let gymId: number;

beforeAll(async () => {
  s = await startTestServer();
  owner = await s.login("owner@demo.gym");
  // The log queries filter on this gym, so the owner's login has to belong to the gym with the
  // lowest id, or its entries would not be found.
  gymId = s.db.prepare<[], { id: number }>("SELECT MIN(id) AS id FROM gyms").get()!.id;
});
afterAll(() => s.close());

/**
 * The comparison is strict, so the noted row itself is left out. The order by id matters because
 * the tests compare whole lists.
 */
const logSince = (id: number) =>
  s.db
    .prepare<[number, number], { action: string; detail: string; role: string }>(
      "SELECT action, detail, role FROM activity_log WHERE gym_id = ? AND id > ? ORDER BY id",
    )
    .all(gymId, id);
/**
 * MAX over an empty table gives one row holding null; the fallback 0 then makes logSince return
 * the gym's entries from the start.
 */
const lastId = () =>
  s.db.prepare<[], { n: number | null }>("SELECT MAX(id) AS n FROM activity_log").get()?.n ?? 0;

const staff = async (endpoint: string, body: Record<string, unknown>) =>
  (await s.post(endpoint, body, { token: owner })).body;

describe("activity log of the staff actions", () => {
  it("logs a confirmed UPI payment once, and neither the member's UTR nor a refused confirm", async () => {
    // The setting is not put back, so later tests on this server also run with it.
    s.db
      .prepare("INSERT OR REPLACE INTO settings (gym_id, key, value) VALUES (?, 'pay_mode', 'upi')")
      .run(gymId);
    const login = await addLogin(s.db, { role: "member" });
    const billId = Number(
      s.db
        .prepare(
          "INSERT INTO bills (gym_id, member_id, from_date, to_date, package, amount, batch, created_date) VALUES (?, ?, '2026-01-01', '2026-03-31', 'Three', 900, 'Morning', '2026-01-01')",
        )
        .run(gymId, login.memberId).lastInsertRowid,
    );
    const token = await s.login(login.email);
    const created = await s.post(
      "pay_api.php",
      { action: "create", purpose: "bill", bill_id: billId },
      { token },
    );
    const orderId = String((created.body.order as { order_id: string }).order_id);
    // Noted after the order is created, so only the UTR and the two confirms are measured.
    const before = lastId();
    await s.post("pay_api.php", { action: "utr", order_id: orderId, utr: "612345678901" }, { token });
    expect(logSince(before)).toEqual([]);

    expect((await staff("pay_api.php", { action: "confirm", order_id: orderId })).success).toBe(1);
    // The repeated confirm is refused, and the single entry expected below shows that it logged
    // nothing.
    expect((await staff("pay_api.php", { action: "confirm", order_id: orderId })).success).toBe(0);
    const entries = logSince(before);
    expect(entries).toHaveLength(1);
    // The log stores a staff role, not the account's role: an admin login without a staff role is
    // written as "owner".
    expect(entries[0]).toMatchObject({ action: "payment", role: "owner" });
    expect(entries[0]!.detail).toContain(orderId);
  });

  it("logs saving and removing a product", async () => {
    const before = lastId();
    const saved = await staff("api_products.php", {
      action: "save",
      id: 0,
      pname: "Log Test Shaker",
      price: "350",
      stock: "4",
      active: "1",
    });
    expect(saved.success).toBe(1);
    await staff("api_products.php", { action: "remove", id: saved.id });
    // Removing it again changes nothing, so it is not logged twice.
    await staff("api_products.php", { action: "remove", id: saved.id });
    // The whole list is compared, so a second "Removed" entry would fail the test.
    expect(logSince(before)).toEqual([
      expect.objectContaining({ action: "product", detail: "Added the product Log Test Shaker" }),
      expect.objectContaining({ action: "product", detail: "Removed the product Log Test Shaker" }),
    ]);
  });

  it("logs the rejection of an admission request with its reason", async () => {
    const { payload, contentType } = multipart(formFields(), formFiles());
    const sent = (
      await s.app.inject({
        method: "POST",
        url: "/gym/web/submit_admission.php",
        headers: { "content-type": contentType },
        payload,
      })
    ).json() as { id: number };
    // Taken after the form was submitted, so only the staff's decision is measured.
    const before = lastId();
    expect(
      (await staff("admission_action.php", { action: "reject", id: sent.id, reason: "Blurry ID" })).success,
    ).toBe(1);
    // An answer without any success field also passes as a refusal here.
    expect((await staff("admission_action.php", { action: "reject", id: sent.id })).success).not.toBe(1);
    const entries = logSince(before);
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({
      action: "admission",
      detail: expect.stringMatching(/^Rejected .*: Blurry ID$/),
    });
  });

  it("logs scheduling and cancelling a notification", async () => {
    // One day ahead, so the message is not yet due. The cut ends at the minute, which is why the
    // expected detail adds ":00" again.
    const at = gymMoment(Date.now() + 86_400_000).slice(0, 16);
    const before = lastId();
    const sent = await staff("push_api.php", {
      action: "send",
      target: "all",
      title: "Holiday hours",
      send_at: at,
    });
    expect(sent).toMatchObject({ success: 1, scheduled: 1 });
    const id = s.db.prepare<[], { id: number }>("SELECT MAX(id) AS id FROM broadcasts").get()!.id;
    expect((await staff("push_api.php", { action: "cancel", id })).success).toBe(1);
    expect((await staff("push_api.php", { action: "cancel", id })).success).toBe(0);
    // Only the text before the first double quote is compared, including its trailing space; what
    // follows is left open.
    expect(logSince(before).map((e) => [e.action, e.detail.split('"')[0]])).toEqual([
      ["notification", `Scheduled for ${at}:00 the notification `],
      ["notification", "Cancelled the scheduled notification "],
    ]);
  });

  it("logs the chat desk's canned replies and settings, not its reading", async () => {
    const before = lastId();
    await staff("chat_api.php", { action: "canned_save", title: "Timings", body: "We open at 6." });
    const canned = s.db
      .prepare<[number], { id: number }>("SELECT MAX(id) AS id FROM chat_canned WHERE gym_id = ?")
      .get(gymId)!.id;
    await staff("chat_api.php", { action: "canned_delete", id: canned });
    // The reply is already gone, so this call must not add a second "Deleted" entry.
    await staff("chat_api.php", { action: "canned_delete", id: canned });
    await staff("chat_api.php", { action: "settings_save", chat_welcome: "Hello!", chat_max_active: "3" });
    // Reading the settings comes last, so an entry for it would show up as a fourth item.
    await staff("chat_api.php", { action: "settings" });
    expect(logSince(before).map((e) => [e.action, e.detail])).toEqual([
      ["chat", 'Added the canned reply "Timings"'],
      ["chat", 'Deleted the canned reply "Timings"'],
      ["chat", "Changed the chat settings"],
    ]);
  });
});
