/*
 * Checks the settings, renewal, training, staff, backup and owner summary routines, mostly by
 * calling the endpoints with a login token and then reading the answer or the database. One server
 * and its database serve the whole run, so rows and settings left by one test are still there for
 * the next. Tests whose totals must be exact add a gym of their own. Dates are counted from the
 * current gym day, except in the backup pruning test, which passes in a fixed moment.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { gunzipSync } from "node:zlib";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addDays, addMonths, gymDate } from "../lib/time";
import { backupDir, hasBackupOn, listBackups, pruneBackups, unpackBackup } from "./backups";
import { readSettings } from "./settings";

// biome-ignore lint/suspicious/noExplicitAny: answers are read field by field in the tests
type Row = any;

import {
  addBill,
  addGym,
  addMember,
  count,
  demoGym,
  type FloorServer,
  startFloorServer,
} from "./test-support";

let t: FloorServer;
let owner: string;
let gym: number;
/**
 * Read once when the module loads, so all the relative dates below start from the same day.
 */
const today = gymDate();

// The owner's token and the demo gym's id are set here, so they can be used only inside tests and
// helpers, not while the describe blocks are being collected.
beforeAll(async () => {
  t = await startFloorServer();
  owner = await t.login("owner@demo.gym");
  gym = demoGym(t.db);
});
afterAll(() => t.close());

/**
 * Takes the highest id instead of the latest time, since several entries can fall within one
 * second. It sees only the newest entry of the demo gym, so it has to be called right after the
 * action it checks, before another one is logged.
 */
const lastLog = () =>
  t.db
    .prepare<[number], { action: string; detail: string; actor: string; role: string }>(
      "SELECT action, detail, actor, role FROM activity_log WHERE gym_id = ? ORDER BY id DESC LIMIT 1",
    )
    .get(gym);

describe("settings", () => {
  it("start a new gym's reminder message with its name written out, the screen knowing no {gym}", () => {
    // This gym has no template of its own yet, so what is read back is the default text with the
    // gym's name already filled in.
    const fresh = addGym(t.db, "Fresh Start Gym");
    const template = readSettings(t.db, fresh).reminder_template;
    expect(template).toContain("your Fresh Start Gym membership ({package}) {status} on {due_date}");
    expect(template).not.toContain("{gym}");
    t.db
      .prepare(
        "INSERT INTO settings (gym_id, key, value) VALUES (?, 'reminder_template', 'At {gym}: {name}')",
      )
      .run(fresh);
    // A template the gym has saved comes back exactly as stored, with {gym} still in it; only the
    // default has the name written out.
    expect(readSettings(t.db, fresh).reminder_template).toBe("At {gym}: {name}");
  });

  it("answers the values in force, keeps unknown keys, and checks limits naming the field", async () => {
    const got = (await t.call("api_settings.php", owner, { action: "get" })).body;
    expect(got.settings).toMatchObject({ price_One: "1500", reminder_days: "7", checkin_gap_minutes: "60" });
    expect(Array.isArray(got.biometric_devices)).toBe(true);
    // Sends back all the settings just read with three changes, as a form holding the whole set
    // would. chat_theme stands for a key the server doesn't know and must still keep.
    const form = {
      ...got.settings,
      action: "save",
      price_One: "1800",
      checkin_gap_minutes: "0",
      chat_theme: "dark",
    };
    expect((await t.call("api_settings.php", owner, form)).body).toMatchObject({ success: 1 });
    const again = (await t.call("api_settings.php", owner, { action: "get" })).body.settings;
    // A gap of "0" has to survive as a real value and must not be taken for an empty one and
    // replaced by the default of 60.
    expect(again).toMatchObject({ price_One: "1800", checkin_gap_minutes: "0", chat_theme: "dark" });
    expect(lastLog()).toMatchObject({ action: "settings", detail: expect.stringContaining("price_One") });

    // Each pair breaks the rule of one field. The reminder days are tried on both sides of their
    // range, with 0 and 61, and the gym name is one character over a limit of 100. Note that 0 is
    // refused for reminder_days though it was accepted for checkin_gap_minutes above.
    for (const [key, value] of [
      ["reminder_days", "0"],
      ["reminder_days", "61"],
      ["checkin_gap_minutes", "abc"],
      ["door_grace_days", "31"],
      ["google_review_url", "javascript:alert(1)"],
      ["gym_name", "x".repeat(101)],
      ["price_Six", "-1"],
    ]) {
      // Only one key is sent at a time, so the field named in the answer can be no other than the
      // one under test. The label on the assertion tells which pair failed, as they share one
      // line.
      const answer = (await t.call("api_settings.php", owner, { action: "save", [key!]: value })).body;
      expect(answer, `${key}=${value}`).toMatchObject({ success: 0, field: key });
    }
    // The renewal quote follows the saved price; an emptied price proposes no amount.
    const id = addMember(t.db, gym, "Quote Member");
    addBill(t.db, id, { from: addDays(today, -40), to: addDays(today, -10) });
    // A function and not a stored answer, because the quote has to be asked for again after the
    // price changes.
    const quote = async () =>
      (await t.call("api_billing.php", owner, { action: "quote", id, package: "One" })).body;
    // 1800 is the price saved earlier in this test, not the 1500 it started with.
    expect((await quote()).amount).toBe(1800);
    await t.call("api_settings.php", owner, { action: "save", price_One: "" });
    // An emptied price gives an empty amount and not 0, which would read as a free membership.
    expect((await quote()).amount).toBe("");
  });

  it("is refused without the settings permission; a new QR secret drops the old codes", async () => {
    // This login is an admin by role but holds only the checkin permission, so the refusal must
    // come from the permission and not from the role.
    const desk = await t.newLogin({ role: "admin", perms: ["checkin"] });
    expect((await t.call("api_settings.php", desk.token, { action: "get" })).status).toBe(403);
    // The address is taken before the reset to compare with; a changed one shows that the kiosk
    // code is made from the new secret.
    const before = (await t.call("api_checkins.php", owner, { action: "kiosk" })).body.url;
    await t.call("api_settings.php", owner, { action: "save", reset_kiosk: "1" });
    expect((await t.call("api_checkins.php", owner, { action: "kiosk" })).body.url).not.toBe(before);
  });
});

describe("renewals", () => {
  it("lists memberships ending soon and recently ended, marks reminders, and notifies", async () => {
    const soon = addMember(t.db, gym, "Soon Ending");
    // Two days ahead lies within the 7 reminder days in force, so this member is listed as
    // expiring.
    const bill = addBill(t.db, soon, { from: addDays(today, -27), to: addDays(today, 2) });
    const gone = addMember(t.db, gym, "Just Gone");
    addBill(t.db, gone, { from: addDays(today, -31), to: addDays(today, -1) });
    const longGone = addMember(t.db, gym, "Long Gone");
    // Ended 60 days ago, well past the 30 days an ended membership stays on the list.
    addBill(t.db, longGone, { from: addDays(today, -100), to: addDays(today, -60) });
    // Fetches the list afresh on each call, since the reminders logged below change it.
    const list = async () =>
      (await t.call("api_reminders.php", owner, { action: "list" })).body.details as Row[];
    const rows = await list();
    const row = rows.find((r) => r.user_id === soon);
    expect(row).toMatchObject({ bill_id: bill, days_left: 2, status: "expiring", reminded: false });
    // The ten digits of the test mobile come out with 91 in front, and the spaces of the message
    // are encoded as %20. The name ends the pattern, but without an end anchor the rest of the
    // text is free.
    expect(row.whatsapp).toMatch(/^https:\/\/wa\.me\/919876543210\?text=Hi%20Soon%20Ending/);
    expect(rows.find((r) => r.user_id === gone)).toMatchObject({ days_left: -1, status: "expired" });
    expect(rows.some((r) => r.user_id === longGone)).toBe(false);
    // Running memberships first, then the ended ones.
    const firstEnded = rows.findIndex((r) => r.days_left < 0);
    // Just Gone was found above, so firstEnded can't be -1. From that row on no running membership
    // may follow, which proves the two groups aren't mixed.
    expect(rows.slice(firstEnded).every((r) => r.days_left < 0)).toBe(true);

    // The bill id matters as much as the member: the list looks for a reminder of the current
    // bill, so one logged for another bill would leave the row as not reminded.
    await t.call("api_reminders.php", owner, {
      action: "log",
      id: soon,
      bill_id: bill,
      channel: "whatsapp",
      kind: "due",
    });
    expect((await list()).find((r) => r.user_id === soon)).toMatchObject({
      reminded: true,
      last_channel: "whatsapp",
    });

    // This member has a login and so an inbox, which a notification needs.
    const withLogin = await t.newLogin({ role: "member" });
    addBill(t.db, withLogin.memberId, { from: addDays(today, -25), to: addDays(today, 4) });
    const sent = (await t.call("api_reminders.php", owner, { action: "notify", id: withLogin.memberId }))
      .body;
    // No device is registered for pushes, so the count is 0, yet the call succeeds because the
    // message is in the inbox.
    expect(sent).toMatchObject({ success: 1, pushed: 0 });
    expect(count(t.db, "notifications", `kind = 'renewal' AND title = 'Your membership ends soon'`)).toBe(1);
    // Sending the notification logged the reminder by itself; no separate log call is made here as
    // there was for WhatsApp.
    expect((await list()).find((r) => r.user_id === withLogin.memberId)).toMatchObject({
      last_channel: "push",
    });
    // Soon Ending has no login of their own, so there is no account to notify and the call has to
    // fail.
    expect((await t.call("api_reminders.php", owner, { action: "notify", id: soon })).body.success).toBe(0);
  });
});

describe("personal training", () => {
  it("saves trainers, lists the gym's packages by status", async () => {
    // A name of one space counts as missing, so trimming must come before the check.
    const refused = (await t.call("api_pt.php", owner, { action: "trainer_save", id: "", name: " " })).body;
    expect(refused.success).not.toBe(1);
    const made = (
      await t.call("api_pt.php", owner, {
        action: "trainer_save",
        id: "",
        name: "Ravi K",
        mobile: "98",
        specialization: "Strength",
        active: "1",
      })
    ).body;
    expect(made.success).toBe(1);
    // The same action with an id changes the trainer instead of adding another; the lookup below
    // finds the new values under the old id.
    await t.call("api_pt.php", owner, {
      action: "trainer_save",
      id: made.id,
      name: "Ravi K",
      mobile: "98",
      specialization: "Yoga",
      active: "0",
    });
    const trainers = (await t.call("api_pt.php", owner, { action: "trainers" })).body.details as Row[];
    expect(trainers.find((x) => x.id === made.id)).toMatchObject({ specialization: "Yoga", active: 0 });
    const other = addGym(t.db, "Other gym");
    // Put straight into the database, because the owner's login works on the demo gym and couldn't
    // add a trainer to another one.
    const foreign = Number(
      t.db
        .prepare("INSERT INTO trainers (gym_id, name, created_at) VALUES (?, 'Theirs', '2026-01-01')")
        .run(other).lastInsertRowid,
    );
    const hijack = await t.call("api_pt.php", owner, {
      action: "trainer_save",
      id: foreign,
      name: "Mine now",
    });
    // Knowing the id of another gym's trainer is not enough to rename them.
    expect(hijack.body.success).toBe(0);

    const member = addMember(t.db, gym, "Pt Member");
    // A package of a single session, so the one session added below uses it up and completes it.
    await t.call("api_pt.php", owner, {
      action: "plan_save",
      id: member,
      title: "10 sessions",
      trainer_id: made.id,
      sessions_total: 1,
      start_date: today,
    });
    const active = (await t.call("api_pt.php", owner, { action: "plans", status: "active" })).body
      .details as Row[];
    // Found by the member because the answer to saving isn't kept; the plan's own id is needed for
    // adding the session.
    const plan = active.find((p) => p.user_id === member);
    // The trainer's name is still shown though he was made inactive above. The member's number is
    // matched by pattern, as it depends on the rows added before.
    expect(plan).toMatchObject({
      member_name: expect.stringMatching(/^Pt Member ID-\d+$/),
      trainer_name: "Ravi K",
      sessions_used: 0,
      sessions_left: 1,
    });
    await t.call("api_pt.php", owner, { action: "session_add", plan_id: plan.id, notes: "" });
    const done = (await t.call("api_pt.php", owner, { action: "plans", status: "completed" })).body
      .details as Row[];
    // 1 session in total less 1 used leaves 0, and the plan now turns up under completed without a
    // separate call to close it.
    expect(done.find((p) => p.id === plan.id)).toMatchObject({ status: "completed", sessions_left: 0 });
    expect(lastLog()?.detail).toMatch(/^Recorded a session of 10 sessions of Pt Member ID-\d+$/);
  });
});

describe("staff logins", () => {
  // A valid form for a new login; id 0 asks for a new one. The extra fields are spread last, so
  // each call can replace just what it wants to test.
  const form = (extra: Record<string, unknown>) => ({
    action: "save",
    id: 0,
    name: "New Desk",
    email: "newdesk@demo.gym",
    mobile: "",
    role: "desk",
    password: "Desk@Pass1",
    ...extra,
  });

  it("creates a login of a role, switching it off ends its sessions, and the log finds what it did", async () => {
    // Refused for its password, so nothing is saved; otherwise the next call with the same email
    // would fail as a duplicate.
    expect((await t.call("api_staff.php", owner, form({ password: "weak" }))).body.success).not.toBe(1);
    expect((await t.call("api_staff.php", owner, form({}))).body).toMatchObject({
      success: 1,
      message: "Saved.",
    });
    // The same form a second time: the email is now taken, and the answer points at that field.
    expect((await t.call("api_staff.php", owner, form({}))).body).toMatchObject({
      success: 0,
      field: "email",
    });
    const list = (await t.call("api_staff.php", owner, { action: "list" })).body;
    const made = (list.details as Row[]).find((s) => s.email === "newdesk@demo.gym");
    // last_login is empty because nobody has signed in with this login yet; that happens a few
    // lines below.
    expect(made).toMatchObject({ role: "desk", role_label: "Front desk", active: true, last_login: "" });
    expect(list.roles.map((r: Row) => r.label)).toEqual(["Front desk", "Manager", "Trainer"]);

    // This token is kept to the end of the test, to see how changes to the login affect a session
    // that is already open.
    const token = await t.login("newdesk@demo.gym", "Desk@Pass1");
    const me = (await t.call("me.php", token)).body;
    expect(me).toMatchObject({ perms: ["checkin"], staff_role: "desk" });
    const member = addMember(t.db, gym, "Desk Checked");
    await t.call("api_checkins.php", token, { action: "manual", id: member });
    // The entry carries the name and role of the login that acted, not those of the owner who made
    // it.
    expect(lastLog()).toMatchObject({ actor: "New Desk", role: "desk", action: "checkin" });
    // The session is valid but lacks the permission, hence 403; once the login is switched off the
    // same token gets 401.
    expect((await t.call("api_staff.php", token, { action: "list" })).status).toBe(403);

    // Editing without a password keeps the old one.
    await t.call("api_staff.php", owner, form({ id: made.id, role: "trainer", password: "" }));
    // The new role shows up on the token issued before the change, so it is read anew on the
    // request and not fixed at sign-in.
    expect((await t.call("me.php", token)).body.staff_role).toBe("trainer");

    await t.call("api_staff.php", owner, { action: "active", id: made.id, active: 0 });
    expect((await t.call("api_members.php", token, { action: "list" })).status).toBe(401);
    // The sessions are gone from the table and not merely refused, so switching the login back on
    // doesn't revive the old token.
    expect(count(t.db, "sessions", `account_id = ${made.id}`)).toBe(0);
    // Posted directly instead of through the login helper, since the refusal itself is what has to
    // be looked at.
    const again = await t.post("admin_login.php", { email: "newdesk@demo.gym", password: "Desk@Pass1" });
    expect(again.body.success).not.toBe(1);
    await t.call("api_staff.php", owner, { action: "active", id: made.id, active: 1 });
    // Signing in with the first password also proves that the edit with an empty password left it
    // alone.
    expect(await t.login("newdesk@demo.gym", "Desk@Pass1")).toBeTruthy();

    // Searches in small letters for a member named with capitals, so the match must ignore case.
    // The dates are the same day at both ends, which must include that day.
    const found = (
      await t.call("api_staff.php", owner, { action: "log", q: "desk checked", from: today, to: today })
    ).body.details;
    // The role is still desk, though this login has since become a trainer: the log keeps the role
    // held at the time. Exactly one entry may match, so the owner's own entries must stay out.
    expect(found).toEqual([
      expect.objectContaining({
        actor: "New Desk",
        role: "desk",
        action: "checkin",
        detail: expect.stringMatching(/^Checked in Desk Checked ID-\d+ by hand$/),
      }),
    ]);
    // Entries can't be dated tomorrow or later, so the start date alone must empty the answer,
    // whatever the search text finds.
    expect(
      (await t.call("api_staff.php", owner, { action: "log", q: "%", from: addDays(today, 1), to: "" })).body
        .details,
    ).toEqual([]);

    expect((await t.call("api_staff.php", owner, { action: "remove", id: made.id })).body.success).toBe(1);
    expect(count(t.db, "accounts", "email = 'newdesk@demo.gym'")).toBe(0);
    // The owner's own login is not one of the staff logins to switch off.
    const ownerId = t.db
      .prepare<[], { id: number }>("SELECT id FROM accounts WHERE email = 'owner@demo.gym'")
      .get()!.id;
    // Refusing this keeps the owner from being locked out, and the tests after this one still use
    // the owner's token.
    expect(
      (await t.call("api_staff.php", owner, { action: "active", id: ownerId, active: 0 })).body.success,
    ).toBe(0);
  });
});

describe("backups", () => {
  it("makes a compressed copy without sessions or secrets, lists and serves it only to staff", async () => {
    const run = (await t.call("api_backup.php", owner, { action: "run" })).body;
    expect(run.success).toBe(1);
    const list = (await t.call("api_backup.php", owner, { action: "list" })).body;
    expect(list).toMatchObject({ success: 1, keep_days: 14 });
    // The name comes from the list and not from a guess, since it holds the time of the run down
    // to the second.
    const name = list.details[0].name as string;
    expect(name).toMatch(/^gym-\d{4}-\d{2}-\d{2}-\d{6}\.sqlite\.gz$/);

    // Goes to the app directly because the test needs the raw bytes, the headers and the status
    // code. The token can be left out to try a request without a login.
    const get = (query: string, token?: string) =>
      t.app.inject({
        method: "GET",
        url: `/gym/web/api_backup.php?${query}`,
        headers: token ? { "x-auth-token": token } : {},
      });
    const file = await get(`action=download&name=${name}`, owner);
    expect(file.statusCode).toBe(200);
    expect(file.headers["content-disposition"]).toBe(`attachment; filename="${name}"`);
    const dir = mkdtempSync(path.join(tmpdir(), "kx-backup-"));
    // Unpacked in memory first, so the search below covers every byte of the copy, including pages
    // that no table uses any more. Deleting rows in SQLite can leave their content in such pages,
    // and a query wouldn't show it.
    const bytes = gunzipSync(file.rawPayload);
    // Not even the free pages of the copy keep a secret or a session.
    const secrets = t.db.prepare<[], { value: string }>("SELECT value FROM secrets").all();
    // With no secrets in the table the loop below would pass without checking anything.
    expect(secrets.length).toBeGreaterThan(0);
    for (const { value } of secrets) expect(bytes.includes(Buffer.from(value))).toBe(false);
    // The live database must hold at least one session here, which the owner's sign-in at the
    // start provides.
    const session = t.db
      .prepare<[], { token_hash: string }>("SELECT token_hash FROM sessions LIMIT 1")
      .get()!;
    expect(bytes.includes(Buffer.from(session.token_hash))).toBe(false);
    writeFileSync(path.join(dir, "copy.sqlite"), bytes);
    // Opening the bytes as a database shows that the copy is whole and readable, and not just free
    // of secrets.
    const copy = new Database(path.join(dir, "copy.sqlite"), { readonly: true });
    expect(copy.prepare("SELECT COUNT(*) AS n FROM members").get()).toEqual({ n: count(t.db, "members") });
    // The query works and gives 0, so the table itself is still in the copy and only its rows are
    // left out.
    expect(copy.prepare("SELECT COUNT(*) AS n FROM sessions").get()).toEqual({ n: 0 });
    expect(copy.prepare("SELECT COUNT(*) AS n FROM secrets").get()).toEqual({ n: 0 });
    copy.close();

    // A name that climbs out of the backup folder is turned down even for the owner.
    expect((await get(`action=download&name=../gym.sqlite`, owner)).json()).toMatchObject({ success: 0 });
    // Without a login the answer is 401, while a manager, who is signed in but may not take
    // backups, gets 403.
    expect((await get(`action=download&name=${name}`)).statusCode).toBe(401);
    const manager = await t.login("manager@demo.gym");
    expect((await get(`action=download&name=${name}`, manager)).statusCode).toBe(403);
  });

  it("keeps each copy for keep_days days, the newest always, and lists only its own names", () => {
    const data = mkdtempSync(path.join(tmpdir(), "kx-keep-"));
    const dir = backupDir(data);
    mkdirSync(dir, { recursive: true });
    // A fixed moment handed to the functions makes the ages below come out the same on any day the
    // test runs.
    const now = Date.parse("2027-03-20T06:30:00Z");
    for (const name of [
      "gym-2027-03-19-120000.sqlite.gz",
      "gym-2027-03-07-120000.sqlite.gz",
      "gym-2027-03-05-120000.sqlite.gz",
      "gym-2027-03-05-120000-1.sqlite.gz",
      "notes.txt",
      ".gym-2027-03-19-130000.sqlite.gz.part",
    ])
      writeFileSync(path.join(dir, name), "x");
    // All the files were written just now, so their age can come only from the date in the name.
    // With 14 days to keep, the copy of 7 March is 13 days old and stays, while both of 5 March
    // are 15 days old and go, the one with a counter at its end included.
    pruneBackups(data, now);
    // The newest comes first. The text file and the unfinished .part file are passed over, as
    // their names don't have the form of a backup.
    expect(listBackups(data).map((b) => b.name)).toEqual([
      "gym-2027-03-19-120000.sqlite.gz",
      "gym-2027-03-07-120000.sqlite.gz",
    ]);
    // The latest copy is from the 19th, so the 20th has none yet, and asking about the 19th finds
    // it.
    expect(hasBackupOn(data, now)).toBe(false);
    expect(hasBackupOn(data, Date.parse("2027-03-19T06:30:00Z"))).toBe(true);
    const only = mkdtempSync(path.join(tmpdir(), "kx-keep-"));
    mkdirSync(backupDir(only), { recursive: true });
    // Years past the limit, but the only copy there is, so pruning must leave it.
    writeFileSync(path.join(backupDir(only), "gym-2020-01-01-000000.sqlite.gz"), "x");
    pruneBackups(only, now);
    expect(listBackups(only)).toHaveLength(1);
  });

  it("refuses to unpack a file that is not a backup", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "kx-restore-"));
    const notGzip = path.join(dir, "a.gz");
    writeFileSync(notGzip, "hello");
    // The await is needed: without it the test could end before the promise is settled.
    await expect(unpackBackup(notGzip, path.join(dir, "out"))).rejects.toThrow(
      /not a gzip-compressed backup/,
    );
    const { gzipSync } = await import("node:zlib");
    const other = path.join(dir, "other.sqlite");
    // A sound database that simply isn't a gym's. Once compressed it passes the gzip check, so the
    // refusal has to come from looking at its tables.
    new Database(other).exec("CREATE TABLE x (a)");
    writeFileSync(path.join(dir, "b.gz"), gzipSync(readFileSync(other)));
    await expect(unpackBackup(path.join(dir, "b.gz"), path.join(dir, "out"))).rejects.toThrow(
      /lacks the tables/,
    );
  });
});

describe("owner summary", () => {
  it("adds up a gym's payments, renewals, heat and trainers", async () => {
    // A new gym with no other rows, so that the totals below aren't disturbed by what earlier
    // tests left in the demo gym.
    const g = addGym(t.db, "Summary gym");
    const login = (await t.newLogin({ role: "admin", gymId: g })).token;
    const a = addMember(t.db, g, "A");
    const b = addMember(t.db, g, "B");
    // The 15th always exists and lies well inside the month, so the day falls in last month
    // whatever today is: on 2027-03-20 it is 2027-02-15.
    const lastMonthDay = addMonths(`${today.slice(0, 7)}-15`, -1);
    const ended = addBill(t.db, a, { from: addMonths(lastMonthDay, -1), to: lastMonthDay, amount: 1000 });
    // Starts the day after A's first bill ends, which makes A renewed, and runs past today, which
    // makes A active. It has no payment, so it adds nothing to the revenue.
    addBill(t.db, a, { from: addDays(lastMonthDay, 1), to: addMonths(lastMonthDay, 2) });
    // B's bill ends on the same day with none after it, so B counts as dropped.
    const dropped = addBill(t.db, b, { from: addMonths(lastMonthDay, -1), to: lastMonthDay, amount: 500 });
    const pay = t.db.prepare("INSERT INTO payments (bill_id, amount, mode, paid_at) VALUES (?, ?, ?, ?)");
    // Revenue follows the day of payment: 1000 falls in last month and 500 in this one.
    pay.run(ended, 1000, "Cash", `${lastMonthDay} 10:00:00`);
    pay.run(dropped, 500, "UPI", `${today} 10:00:00`);
    // The online order behind B's payment of 500. It must show up in the online share without
    // being added to the revenue a second time.
    t.db
      .prepare(
        `INSERT INTO pay_orders (gym_id, order_id, member_id, purpose, method, status, amount, what, bill_id, return_key_hash, created_at, expires_ms, paid_at)
       VALUES (?, ?, ?, 'bill', 'upi', 'paid', 500, 'Bill', ?, 'x', ?, 0, ?)`,
      )
      .run(g, `o-${g}`, b, dropped, `${today} 09:50:00`, `${today} 10:00:00`);
    t.db
      .prepare(
        "INSERT INTO leads (gym_id, name, stage, created_at, updated_at) VALUES (?, 'Walk in', 'joined', ?, ?), (?, 'Caller', 'new', ?, ?)",
      )
      .run(g, today, today, g, today, today);
    const checkin = t.db.prepare(
      "INSERT INTO checkins (gym_id, member_id, checkin_at, source) VALUES (?, ?, ?, 'manual')",
    );
    // Two visits fall in the hour from 18:00 today and one in the hour from 07:00 yesterday, so 18
    // is the busiest hour with 2.
    checkin.run(g, a, `${today} 18:10:00`);
    checkin.run(g, b, `${today} 18:40:00`);
    checkin.run(g, a, `${addDays(today, -1)} 07:05:00`);

    // Three months are asked for, so series[0] is the month before last, series[1] last month and
    // series[2] the current one.
    const s = (await t.call("api_owner.php", login, { action: "summary", months: 3 })).body;
    expect(s.success).toBe(1);
    expect(s.series).toHaveLength(3);
    expect(s.revenue_this_month).toBe(500);
    // From 1000 down to 500 is (500 - 1000) / 1000, or -50 percent.
    expect(s.revenue_change).toBe(-50);
    // Two memberships ended last month and one was renewed, so retention is 1 of 2, or 50 percent.
    expect(s.series[1]).toMatchObject({ revenue: 1000, renewed: 1, dropped: 1, retention: 50 });
    expect(s.series[2]).toMatchObject({ revenue: 500, online: 500 });
    expect(s.members_total).toBe(2);
    expect(s.counts).toMatchObject({ active: 1, expired: 1 });
    // Only hours with a visit are listed, in rising order.
    expect(s.heat_hours).toEqual([7, 18]);
    expect(s.heat_max).toBe(2);
    expect(s.peak_hours[0]).toBe("18:00-19:00");
    expect(s.trainers).toEqual([]);
    expect(s.leads).toEqual({ total: 2, joined: 1 });
    // 5 is not one of the spans on offer, and the answer names the field at fault as the settings
    // do.
    expect((await t.call("api_owner.php", login, { action: "summary", months: 5 })).body.field).toBe(
      "months",
    );
  });
});
