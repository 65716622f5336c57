/*
 * Exercises the enquiry endpoint through a started server, checking answers rather than calling
 * the query functions directly. One server, gym and staff login are made before the tests and
 * shared by them, so enquiries saved by one test are still there for the next. The first test
 * expects exact counts and therefore has to run before the others add to the same gym; later tests
 * find their own rows by searching for a name or mobile. The statistics test uses a separate gym
 * for its totals. The last two tests write admission and chat rows straight to the database and
 * expect enquiries to appear from them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addGym, addMember, type FloorServer, startFloorServer } from "../floor/test-support";
import { addDays, gymDate } from "../lib/time";
import { addLogin } from "../test-support";

// biome-ignore lint/suspicious/noExplicitAny: answers are read field by field in the tests
type Row = any;

let t: FloorServer;
let gym: number;
let staff: string;
/**
 * Read once at load, so all the relative dates below count from the same day.
 */
const today = gymDate();

beforeAll(async () => {
  t = await startFloorServer();
  gym = addGym(t.db, "Leads gym");
  // An empty permission list matters here: this login can save, list and stage enquiries, but is
  // refused when it tries to delete one.
  const login = await addLogin(t.db, { role: "admin", gymId: gym, perms: [] });
  staff = await t.login(login.email);
});
afterAll(() => t.close());

const leads = (body: Record<string, unknown>, token = staff) => t.call("api_leads.php", token, body);
/**
 * The caller's fields are spread last, so a test can replace a default, even with an invalid
 * value. Id 0 asks for a new enquiry.
 */
const save = (fields: Record<string, unknown>) =>
  leads({ action: "save", id: 0, mobile: "9811111111", source: "walkin", ...fields });

describe("api_leads.php", () => {
  it("files enquiries by stage and counts the ones due today, overdue ones included", async () => {
    await save({ name: "Due Today", next_followup: today });
    await save({ name: "Overdue", mobile: "9811111112", next_followup: addDays(today, -3) });
    await save({ name: "Later", mobile: "9811111113", next_followup: addDays(today, 2) });
    await save({ name: "Joined Late", mobile: "9811111114", next_followup: addDays(today, -1) });
    // The "" tab holds open enquiries only, so the id has to be fetched before the stage becomes
    // "joined".
    const joined = (await leads({ action: "list", f: "", q: "Joined Late" })).body.details[0];
    // With a follow-up of yesterday this one would be a third due enquiry; joining closes it,
    // which keeps the count at two.
    await leads({ action: "stage", id: joined.id, stage: "joined", note: "" });

    const due = (await leads({ action: "list", f: "due", q: "" })).body;
    // Sorted by follow-up date: three days ago comes before today, and the one two days ahead is
    // left out.
    expect(due.details.map((l: Row) => l.name)).toEqual(["Overdue", "Due Today"]);
    // Due includes today, while overdue means strictly before today.
    expect(due.details.map((l: Row) => l.overdue)).toEqual([true, false]);
    expect(due.due).toBe(2);
    // Stage counts ignore the tab and the search, so "Later" is among the three new ones although
    // the due list omits it.
    expect(due.counts).toMatchObject({ new: 3, joined: 1, trial: 0 });
    expect(due.stages.map((s: Row) => s.key)).toEqual(["new", "contacted", "trial", "joined", "lost"]);
    expect(due.sources[0]).toEqual({ key: "walkin", label: "Walk-in" });
    expect((await leads({ action: "list", f: "joined", q: "" })).body.details[0]).toMatchObject({
      name: "Joined Late",
      overdue: false,
      stage_label: "Joined",
    });
    const dash = (await t.call("dashboard.php", staff)).body;
    expect(dash.leads_due).toBe(2);
  });

  it("names the member who has the mobile number, links them, and keeps notes with their author", async () => {
    // The number is stored with a country code and spaces; matching strips these and compares the
    // last ten digits, so "+91 98222 22222" equals "9822222222".
    const memberId = addMember(t.db, gym, "Known Person", "+91 98222 22222");
    const saved = (await save({ name: "Known", mobile: "9822222222", note: "Asked about yoga" })).body;
    expect(saved.success).toBe(1);
    expect(saved.member).toMatch(/^Known Person ID-\d+$/);
    const lead = (await leads({ action: "list", f: "", q: "9822222222" })).body.details[0];
    expect(lead).toMatchObject({ member_id: memberId, whatsapp: "https://wa.me/919822222222" });
    // A note can also move the follow-up date, which the last check of this test reads back.
    await leads({ action: "note", id: lead.id, note: "Called back", next_followup: addDays(today, 5) });
    const notes = (await leads({ action: "get", id: lead.id })).body.notes;
    // Newest note first; the note sent with the save is the older one.
    expect(notes.map((n: Row) => n.note)).toEqual(["Called back", "Asked about yoga"]);
    expect(notes[0].author).toBe("Test login");
    const again = (await leads({ action: "list", f: "", q: "Known" })).body.details[0];
    expect(again.next_followup).toBe(addDays(today, 5));
  });

  it("refuses bad input by field and deletes only with the delete permission", async () => {
    // Each case spoils one field of an otherwise valid enquiry and names the field the answer must
    // blame. 2026-02-30 has the right shape but is no real day, and the trial time has a space
    // where the accepted form has a "T".
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ name: "" }, "name"],
      [{ name: "X", mobile: "" }, "mobile"],
      [{ name: "X", source: "tv" }, "source"],
      [{ name: "X", next_followup: "2026-02-30" }, "next_followup"],
      [{ name: "X", trial_at: "2026-02-03 10:00" }, "trial_at"],
    ];
    for (const [fields, field] of cases) {
      const { body } = await save(fields);
      expect(body.success, field).not.toBe(1);
      expect(body.field).toBe(field);
    }
    // No stage is sent: giving a trial time is enough to file the enquiry under "trial", and the
    // time comes back with a space in place of the "T".
    const saved = await save({ name: "Trial Person", mobile: "9833333333", trial_at: `${today}T18:30` });
    expect(saved.body.success).toBe(1);
    const lead = (await leads({ action: "list", f: "trial", q: "Trial Person" })).body.details[0];
    expect(lead).toMatchObject({ stage: "trial", trial_at: `${today} 18:30` });
    expect((await leads({ action: "remove", id: lead.id })).status).toBe(403);
    const other = addGym(t.db, "Other gym");
    // An admin of another gym gets no answer for this id, because enquiries are looked up by gym
    // and id together.
    const outsider = await t.login((await addLogin(t.db, { role: "admin", gymId: other })).email);
    expect((await leads({ action: "get", id: lead.id }, outsider)).body.success).toBe(0);
    // Same role and gym as the shared login, but null permissions instead of an empty list, and
    // the delete goes through.
    const owner = await t.login((await addLogin(t.db, { role: "admin", gymId: gym, perms: null })).email);
    expect((await leads({ action: "remove", id: lead.id }, owner)).body.success).toBe(1);
    expect((await leads({ action: "get", id: lead.id })).body.success).toBe(0);
  });

  it("gives the results of a period by source", async () => {
    const g = addGym(t.db, "Stats gym");
    const token = await t.login((await addLogin(t.db, { role: "admin", gymId: g })).email);
    // Without a stage the enquiry stays new. The four share one mobile number, so they are told
    // apart by name.
    const add = async (name: string, source: string, stage?: string) => {
      await leads({ action: "save", id: 0, name, mobile: "9844444444", source }, token);
      if (!stage) return;
      const l = (await leads({ action: "list", f: "", q: name }, token)).body.details[0];
      await leads({ action: "stage", id: l.id, stage }, token);
    };
    await add("A", "walkin", "joined");
    await add("B", "walkin");
    await add("C", "instagram", "lost");
    await add("D", "walkin", "lost");
    const stats = (await leads({ action: "stats", from: today, to: today }, token)).body;
    // One joined of four gives 25 percent.
    expect(stats).toMatchObject({ total: 4, joined: 1, lost: 2, rate: 25 });
    // Largest source first. Walk-in has one joined of three, 33.3, rounded to 33.
    expect(stats.by_source).toEqual([
      { source: "Walk-in", enquiries: 3, joined: 1, rate: 33 },
      { source: "Instagram", enquiries: 1, joined: 0, rate: 0 },
    ]);
    // An empty end date leaves the period open; with no enquiries the rate is 0 rather than a
    // division by zero.
    const none = (await leads({ action: "stats", from: addDays(today, 1), to: "" }, token)).body;
    expect(none).toMatchObject({ total: 0, rate: 0, by_source: [] });
  });

  it("turns an admission form into an enquiry due today that joins when approved", async () => {
    // Only the form's row is inserted, with no call to save an enquiry. Its package value "Three"
    // is expected back as the interest "Quarterly plan".
    const admission = Number(
      t.db
        .prepare(
          `INSERT INTO admission_requests (gym_id, package, name, address, mobile, email, dob, id_proof_type,
             terms_text, terms_version, terms_accepted_at, created_at)
           VALUES (?, 'Three', 'Form Person', 'Here', '9855555555', 'f@x.in', '1990-01-01', 'Aadhaar', 't', '1', ?, ?)`,
        )
        .run(gym, `${today} 09:00:00`, `${today} 09:00:00`).lastInsertRowid,
    );
    const lead = (await leads({ action: "list", f: "due", q: "Form Person" })).body.details[0];
    expect(lead).toMatchObject({
      source: "admission",
      source_label: "Online admission",
      interest: "Quarterly plan",
    });
    const member = addMember(t.db, gym, "Form Person", "9855555555");
    t.db
      .prepare("UPDATE admission_requests SET status = 'approved', member_id = ? WHERE id = ?")
      .run(member, admission);
    // No stage call was made: approving the request is what moves the enquiry to "joined" and
    // links the member.
    const joined = (await leads({ action: "list", f: "joined", q: "Form Person" })).body.details[0];
    expect(joined.member_id).toBe(member);
  });
  it("makes an enquiry of a website visitor who left a mobile number, linked to the chat", async () => {
    const thread = Number(
      t.db
        .prepare(
          `INSERT INTO chat_threads (gym_id, kind, key_hash, vid, name, mobile, started_at)
           VALUES (?, 'visitor', 'k-leads-test', 'v1', 'Chat Chandra', '9866666666', ?)`,
        )
        .run(gym, `${today} 11:00:00`).lastInsertRowid,
    );
    // This visitor left no mobile number, so the thread must not become an enquiry.
    t.db
      .prepare(
        "INSERT INTO chat_threads (gym_id, kind, key_hash, vid, name, started_at) VALUES (?, 'visitor', 'k-anon', 'v2', 'Anon', ?)",
      )
      .run(gym, `${today} 11:05:00`);
    const found = (await leads({ action: "list", f: "due", q: "Chat" })).body.details;
    expect(found).toHaveLength(1);
    expect(found[0]).toMatchObject({
      source: "chat",
      source_label: "Website chat",
      source_ref: String(thread),
    });
    // Searched without the due filter, so a missing follow-up date could not hide a wrongly made
    // enquiry.
    expect((await leads({ action: "list", f: "", q: "Anon" })).body.details).toEqual([]);
  });
});
