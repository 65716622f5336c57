/*
 * Plays both sides of the attendance link against one listening server: simulated terminals call
 * in over HTTP, while the owner's actions go through the floor server's own call helper. A typical
 * test queues or changes something as the owner, lets the terminal poll or punch, then reads the
 * result back from the API, the database or the terminal's own state. Nothing moves on the
 * terminal until the test polls, so the order of those calls is part of what is checked. Server,
 * database and gym are shared by all tests, so tests make their own terminals and members and undo
 * gym-wide settings.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  addBill,
  addMember,
  count,
  demoGym,
  type FloorServer,
  startFloorServer,
} from "../floor/test-support";
import { addDays, gymDate, gymMoment } from "../lib/time";
import { fakeTemplate, Terminal } from "./simulator";

let t: FloorServer;
let owner: string;
let gym: number;
let root: string;
let serial = 0;
const today = gymDate();

beforeAll(async () => {
  t = await startFloorServer();
  owner = await t.login("owner@demo.gym");
  gym = demoGym(t.db);
  // The simulator uses real fetch calls and so needs an open socket; port 0 lets the system pick a
  // free one, and the address that comes back becomes every terminal's server root.
  root = await t.app.listen({ port: 0, host: "127.0.0.1" });
});
afterAll(() => t.close());

/**
 * Hands back only the body, so a refused action does not throw here; tests have to look at success
 * themselves.
 */
const act = async (action: string, body: Record<string, unknown> = {}) =>
  (await t.call("api_biometric.php", owner, { action, ...body })).body;

/** A new terminal that has called in, approved unless asked otherwise. */
async function terminal(opts: { approve?: boolean } = {}): Promise<Terminal> {
  // Process ID plus counter gives a serial number no other test here uses. Punches and jobs are
  // looked up by it, so sharing one would mix their results.
  const term = new Terminal({ server: root, sn: `TST${process.pid}x${serial++}` });
  await term.handshake();
  if (opts.approve !== false) expect((await act("approve", { sn: term.sn })).success).toBe(1);
  return term;
}

/** A member with a device user ID and a membership ending on `to`. */
function member(name: string, to: string | null = addDays(today, 30)): { id: number; pin: string } {
  const id = addMember(t.db, gym, name);
  const pin = String(
    t.db.prepare<[number], { n: number }>("SELECT membership_no AS n FROM members WHERE id = ?").get(id)!.n,
  );
  // Saved directly so that punches find the member at once. It is the same number deviceIdOf would
  // fall back to, but here no terminal job is needed first.
  t.db.prepare("UPDATE members SET biometric_id = ? WHERE id = ?").run(pin, id);
  // Passing null leaves the member without any bill; otherwise the period starts 30 days before
  // its end, so an end three days ago means a start 33 days ago.
  if (to) addBill(t.db, id, { from: addDays(to, -30), to });
  return { id, pin };
}

/**
 * Counts biometric check-ins only, so one made at the desk would not hide a missing or doubled
 * punch.
 */
const checkins = (memberId: number) =>
  count(t.db, "checkins", `member_id = ${memberId} AND source = 'biometric'`);
const device = async (sn: string) =>
  ((await act("status")).devices as Array<Record<string, unknown>>).find((d) => d.sn === sn)!;
const jobs = async (sn: string) => (await act("commands", { sn })).details as Array<Record<string, unknown>>;

describe("terminal protocol", () => {
  it("keeps an unknown terminal pending, and counts its punches only once approved", async () => {
    const term = await terminal({ approve: false });
    const m = member("Early Bird");
    term.addUser(m.pin, "Early");
    // Three hours back, so the later approval has to count a punch that is already old.
    await term.punch(m.pin, { at: gymMoment(Date.now() - 3 * 3600_000) });
    await term.poll();
    expect(await device(term.sn)).toMatchObject({ status: "pending", online: true });
    expect(checkins(m.id)).toBe(0);
    const [punch] = (await act("punches", { sn: term.sn, date: "" })).details;
    expect(punch).toMatchObject({ pin: m.pin, result: "pending", how: "Fingerprint" });
    // A pending terminal gets no jobs.
    expect((await act("reboot", { sn: term.sn })).success).toBe(0);

    // Here added is the number of check-ins made from the waiting punches, not the number of
    // terminals.
    expect(await act("approve", { sn: term.sn })).toMatchObject({ success: 1, added: 1 });
    expect(checkins(m.id)).toBe(1);
  });

  it("turns a punch into one check-in within the repeat window, whatever the batch looks like", async () => {
    const term = await terminal();
    const m = member("Window Walker");
    term.addUser(m.pin);
    await term.punch(m.pin);
    // One minute after the first punch, so it is a repeat. It leaves no check-in row, so the
    // window is still measured from the first punch, and the one two hours later counts.
    await term.punch(m.pin, { at: gymMoment(Date.now() + 60_000) });
    // The answer to this batch is lost: the terminal sends it again, with a line that is no punch.
    term.online = false;
    await term.punch(m.pin, { at: gymMoment(Date.now() + 2 * 3600_000) });
    term.online = true;
    await term.upload({ loseAnswer: true });
    // The reply counts punches read, including known ones: the resent punch gives 1 although
    // nothing new is stored. 30 February has the right shape but is no real date, so it is skipped
    // like the garbage.
    expect(await term.upload({ extraLines: ["garbage line", `${m.pin}\t2026-02-30 10:00:00\t0\t1`] })).toBe(
      "OK: 1",
    );
    expect(checkins(m.id)).toBe(2);
    const results = (
      (await act("punches", { sn: term.sn, date: "" })).details as Array<{ result: string }>
    ).map((p) => p.result);
    // Three rows rather than four show that the resent punch was not stored twice. The list reads
    // the same in both directions, so it does not fix the order of the listing.
    expect(results).toEqual(["checkin", "repeat", "checkin"]);
    const log = (await act("log", { sn: term.sn })).details as Array<{ reply: string }>;
    expect(log.some((e) => /skipped line 2: not a punch, line 3: not a punch/.test(e.reply))).toBe(true);
  });

  it("links an unknown device user and counts their past punches, also through the profile", async () => {
    const term = await terminal();
    const pins = ["880001", "880002"];
    for (const pin of pins) {
      term.addUser(pin, `Walk In ${pin}`);
      await term.punch(pin, { at: gymMoment(Date.now() - 5 * 3600_000) });
      // Three hours after the other punch, far enough apart for both to become check-ins, hence
      // the 2 added on linking.
      await term.punch(pin, { at: gymMoment(Date.now() - 2 * 3600_000) });
    }
    // Adding a user at the terminal sends nothing; enrolling uploads the user line, which is how
    // the server learns the name expected below.
    await term.enroll(pins[0]!);
    expect((await device(term.sn)).unknown_users).toBe(2);
    expect((await act("unknown", { sn: term.sn })).details).toContainEqual(
      expect.objectContaining({ pin: pins[0], device_name: `Walk In ${pins[0]}`, punches: 2 }),
    );
    const a = addMember(t.db, gym, "Linked Later");
    expect(await act("link", { sn: term.sn, pin: pins[0], member_id: a })).toMatchObject({
      success: 1,
      added: 2,
    });
    const b = addMember(t.db, gym, "Linked By Profile");
    const set = await t.call("api_members.php", owner, {
      action: "set_biometric",
      id: b,
      biometric_id: pins[1],
    });
    expect(set.body).toMatchObject({ success: 1, added: 2 });
    expect((await device(term.sn)).unknown_users).toBe(0);
    // The same ID cannot go to a second member.
    expect((await act("link", { sn: term.sn, pin: pins[0], member_id: b })).success).toBe(0);
  });

  it("moves jobs from pending to sent to done, and marks a job never answered as no reply", async () => {
    const term = await terminal();
    const m = member("Sent Over");
    const send = await act("send_members", { sn: term.sn, which: "member", member_id: m.id });
    expect(send).toMatchObject({ success: 1, queued: true });
    expect((await jobs(term.sn))[0]).toMatchObject({ status: "pending" });
    await term.poll();
    expect(term.users.get(m.pin)?.name).toBe("Sent Over");
    expect((await jobs(term.sn))[0]).toMatchObject({ status: "done", return_code: 0 });

    // The terminal still carries out the reboot but never posts the result, so the job stays at
    // sent.
    term.answersJobs = false;
    await act("reboot", { sn: term.sn });
    await term.poll();
    expect((await jobs(term.sn))[0]).toMatchObject({ status: "sent" });
    // Ages the job instead of waiting. No poll follows, so the failure must show up merely on
    // asking for the list.
    t.db
      .prepare("UPDATE biometric_jobs SET sent_at = sent_at - 600000 WHERE sn = ? AND status = 'sent'")
      .run(term.sn);
    expect((await jobs(term.sn))[0]).toMatchObject({ status: "failed", return_code: -9999 });

    term.answersJobs = true;
    // Matched against the start of the command and answered before it is carried out, so the user
    // stays on the terminal.
    term.refuses.set("DATA DELETE", -1);
    await act("remove_user", { sn: term.sn, pin: m.pin });
    await term.poll();
    expect((await jobs(term.sn))[0]).toMatchObject({ status: "failed", return_code: -1 });
    // Queued again and deliberately not polled, so exactly one job is still open to cancel; the
    // finished ones do not count.
    await act("remove_user", { sn: term.sn, pin: m.pin });
    expect(await act("cancel", { sn: term.sn })).toMatchObject({ success: 1, message: "Cancelled 1 job." });
  });

  it("keeps every command on one line whatever the member's name holds", async () => {
    const term = await terminal();
    // Unescaped, the line break would begin a second command and the tab a second Name field. The
    // line break, the tab and the equals sign each come out as a space.
    const m = member("Evil\nC:1:REBOOT\tName=x");
    await act("send_members", { sn: term.sn, which: "member", member_id: m.id });
    const taken = await term.poll();
    expect(taken).toHaveLength(1);
    expect(term.restarts).toBe(0);
    expect(term.users.get(m.pin)?.name).toBe("Evil C:1:REBOOT Name x");
  });

  it("in remove mode saves the fingerprints, removes the expired member, and puts them back after a renewal", async () => {
    const term = await terminal();
    const m = member("Lapsed Lifter", addDays(today, -3));
    const active = member("Paid Up", addDays(today, 20));
    for (const x of [m, active]) {
      term.addUser(x.pin, "x");
      await term.enroll(x.pin, 0);
    }
    // A second finger with a gap in the numbering shows that finger numbers survive the backup,
    // not just the templates.
    await term.enroll(m.pin, 3);
    expect((await act("door", { sn: term.sn, mode: "remove" })).success).toBe(1);
    expect((await act("door_list", { sn: term.sn })).details).toEqual([
      expect.objectContaining({ member_id: m.id, state: "backup", blocked: true, on_device: "backup" }),
    ]);
    await term.poll(); // sends the fingerprints, queues the removal
    await term.poll(); // removes the user
    expect(term.users.has(m.pin)).toBe(false);
    expect(term.users.has(active.pin)).toBe(true);
    expect((await act("door_list", { sn: term.sn })).details[0]).toMatchObject({
      state: "removed",
      on_device: "done",
      fingerprints: 2,
    });
    expect((await device(term.sn)).door_blocked).toBe(1);

    addBill(t.db, m.id, { from: today, to: addDays(today, 30) });
    // Clears the time of the last door check so that the very next poll notices the renewal.
    t.db.prepare("UPDATE biometric_devices SET door_checked_at = 0 WHERE sn = ?").run(term.sn);
    await term.poll();
    const back = term.users.get(m.pin)!;
    // The simulator refuses a fingerprint for a user it does not hold, so the user must be sent
    // before the templates, all within one poll. Templates depend only on user and finger, so they
    // can be compared exactly.
    expect([...back.fingers.entries()]).toEqual([
      [0, fakeTemplate(m.pin, 0)],
      [3, fakeTemplate(m.pin, 3)],
    ]);
    expect((await act("door_list", { sn: term.sn })).details).toEqual([]);
  });

  it("in block mode shuts the door by time zone, lets in for a day, with the grace days", async () => {
    const term = await terminal();
    const m = member("Grace Period", addDays(today, -2));
    await term.enroll(m.pin);
    // The membership ended two days ago: two grace days reach up to today, so nobody is listed,
    // while one grace day ended yesterday and blocks.
    t.db
      .prepare("INSERT OR REPLACE INTO settings (gym_id, key, value) VALUES (?, 'door_grace_days', '2')")
      .run(gym);
    await act("door", { sn: term.sn, mode: "block" });
    expect((await act("door_list", { sn: term.sn })).details).toEqual([]);
    t.db.prepare("UPDATE settings SET value = '1' WHERE gym_id = ? AND key = 'door_grace_days'").run(gym);
    await act("door", { sn: term.sn, mode: "block" });
    await term.poll();
    expect(term.opensDoor(m.pin)).toBe(false);
    // The shut-out user is still on the terminal, but the punch is not even recorded there, so
    // nothing reaches the server.
    expect(await term.punch(m.pin)).toBe(false);
    expect((await act("door_list", { sn: term.sn })).details[0]).toMatchObject({
      blocked: true,
      on_device: "done",
    });

    // One day means today only, as allow_until shows; zero days further down withdraws it.
    await act("door_allow", { sn: term.sn, pin: m.pin, days: 1 });
    await term.poll();
    expect(term.opensDoor(m.pin)).toBe(true);
    expect((await act("door_list", { sn: term.sn })).details[0]).toMatchObject({
      blocked: false,
      allow_until: today,
    });
    await act("door_allow", { sn: term.sn, pin: m.pin, days: 0 });
    await term.poll();
    expect(term.opensDoor(m.pin)).toBe(false);
    // The setting belongs to the shared gym and would otherwise give later tests a grace day.
    t.db.prepare("DELETE FROM settings WHERE gym_id = ? AND key = 'door_grace_days'").run(gym);
  });

  it("reports the clock drift from live punches and sets India time at start-up", async () => {
    const term = await terminal();
    const m = member("Clock Watcher");
    term.addUser(m.pin);
    term.clockOffsetMs = 90_000;
    await term.punch(m.pin);
    // The clock is 90 seconds ahead; the margin covers punch times cut to whole seconds and the
    // time the call takes.
    expect(Number((await device(term.sn)).clock_drift)).toBeGreaterThanOrEqual(85);
    await term.handshake();
    expect(Math.abs(term.clockOffsetMs)).toBeLessThan(2000);
    await act("clock", { sn: term.sn, mode: "device" });
    term.clockOffsetMs = 5_000_000;
    await term.handshake();
    // Exact equality shows that the start-up answer carried no DateTime, since any would have
    // overwritten the offset.
    expect(term.clockOffsetMs).toBe(5_000_000);
  });

  it("refuses a blocked terminal and does not keep its uploads", async () => {
    const term = await terminal({ approve: false });
    await act("block", { sn: term.sn });
    term.addUser("1");
    // True only says that the terminal recorded the punch; a refusal by the server does not make
    // the call throw, so the database is checked next.
    await expect(term.punch("1")).resolves.toBe(true);
    expect(count(t.db, "biometric_punches", `sn = '${term.sn}'`)).toBe(0);
    expect((await device(term.sn)).status).toBe("blocked");
  });

  it("answers the test address, and refuses calls without a serial number", async () => {
    // Plain fetch, because the simulator puts its serial number on every call.
    const test = await fetch(`${root}/iclock/test`);
    expect(await test.text()).toBe("Varnel Fitness attendance server is working");
    expect((await fetch(`${root}/iclock/getrequest`)).status).toBe(400);
  });
});
