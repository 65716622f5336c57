/*
 * Posts actions to `api_checkins.php` as staff, as members and once with an empty token, and
 * compares the answers with rows read straight from the database. The outcome is told by the
 * number in `success`: 1 recorded, 2 nobody found, 3 repeated too soon, 4 desk code refused, 5
 * membership expired. One gym serves the whole run, so tests add their own members and put back
 * settings that later tests depend on. Tests about windows move a faked clock forward from a
 * shared starting moment.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { insertMember } from "../lib/accounts";
import { gymMoment } from "../lib/time";
import { type TestGym, testGym } from "./test-support";

let gym: TestGym;
// Rows and settings pile up in this gym from test to test, so totals are only exact for periods or
// members no other test touches.
beforeAll(async () => {
  gym = await testGym();
});
afterAll(() => gym.close());
// Runs after a failed test too, so a clock left faked cannot leak into the tests that use real
// time.
afterEach(() => vi.useRealTimers());

const CHECKINS = "api_checkins.php";
const staff = (body: Record<string, unknown>) => gym.post(CHECKINS, gym.staffToken, body);

/** Sets the server's clock to a moment well inside a 30-second window. */
function clockAt(ms: number) {
  // Only `Date` is faked; timers keep running, so awaited work that waits on one can still finish.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(ms);
}
/**
 * Rounding up to a multiple of 30,000 ms lands exactly on a window boundary, so an offset added to
 * it is the position in the window: +12,000 is 12 seconds in, +61,000 is one second into the
 * window after next.
 */
const WINDOW_START = Math.ceil(Date.now() / 30_000) * 30_000 + 300_000;

/**
 * Takes the code out of the returned address, as a phone opening it would, so these tests also
 * depend on `g` and `k` being put there correctly.
 */
async function deskQuery(): Promise<{ g: string; k: string }> {
  const answer = await staff({ action: "kiosk" });
  const url = new URL(String(answer.url));
  return { g: url.searchParams.get("g")!, k: url.searchParams.get("k")! };
}

/**
 * Reads the table instead of the `list` action, so a refusal that still wrote a row would show.
 * Ordering by id gives the order of recording, whatever the clock said.
 */
function recorded(memberId: number): Array<{ source: string; checkin_at: string }> {
  return gym.db
    .prepare<[number], { source: string; checkin_at: string }>(
      "SELECT source, checkin_at FROM checkins WHERE member_id = ? ORDER BY id",
    )
    .all(memberId);
}

describe("desk codes", () => {
  it("gives the full address of the self check-in screen on this server and when it changes", async () => {
    // 12 seconds into a 30-second window leaves 18.
    clockAt(WINDOW_START + 12_000);
    const answer = await staff({ action: "kiosk" });
    expect(answer).toMatchObject({ success: 1, refresh_in: 18, gym_name: "Test Gym" });
    expect(String(answer.url)).toMatch(/^http:\/\/gym\.test\/gym\/web\/checkin\.html\?g=\d+&k=[\w-]{22}$/);
    // Half a second is left, which rounds up to 1; rounding down would tell the screen to refresh
    // in 0 seconds.
    clockAt(WINDOW_START + 29_500);
    expect((await staff({ action: "kiosk" })).refresh_in).toBe(1);
  });

  it("is accepted in its own window and the next, and refused after that", async () => {
    // The code belongs to window W. At +59,000 the server is in W+1, an age of 1 and still
    // accepted; at +61,000 it is in W+2, an age of 2 and refused. Three separate members are used
    // so that the repeat window cannot answer in place of the code check.
    clockAt(WINDOW_START + 1_000);
    const code = await deskQuery();
    const current = gym.addMember({ name: "Current Window" });
    const next = gym.addMember({ name: "Next Window" });
    const late = gym.addMember({ name: "Too Late" });
    expect((await gym.post(CHECKINS, current.token, { action: "self", ...code })).success).toBe(1);
    clockAt(WINDOW_START + 59_000);
    expect((await gym.post(CHECKINS, next.token, { action: "self", ...code })).success).toBe(1);
    clockAt(WINDOW_START + 61_000);
    const refused = await gym.post(CHECKINS, late.token, { action: "self", ...code });
    expect(refused).toMatchObject({ success: 4, message: expect.stringContaining("scan the code") });
    expect(recorded(late.id)).toEqual([]);
    expect(recorded(current.id).map((c) => c.source)).toEqual(["qr_kiosk"]);
  });

  it("refuses a key replayed with another window, a forged key and a missing code", async () => {
    // +40,000 and +70,000 fall in neighbouring windows, so the older code would still be accepted
    // with its own `g`. What fails in the first body is the pairing, because the key is computed
    // over the window number.
    clockAt(WINDOW_START + 40_000);
    const older = await deskQuery();
    clockAt(WINDOW_START + 70_000);
    const current = await deskQuery();
    const member = gym.addMember({ name: "Replay" });
    // Swaps the last character for a different one and keeps the length at 22, so the refusal
    // comes from comparing keys and not from the length check.
    const forged = `${current.k.slice(0, -1)}${current.k.endsWith("A") ? "B" : "A"}`;
    for (const body of [
      { g: current.g, k: older.k },
      { g: current.g, k: forged },
      { g: `${current.g}0`, k: current.k },
      {},
      { g: 5, k: null },
    ]) {
      expect((await gym.post(CHECKINS, member.token, { action: "self", ...body })).success).toBe(4);
    }
    expect(recorded(member.id)).toEqual([]);
  });

  it("is for staff only, and self check-in is for members only", async () => {
    const member = gym.addMember({ name: "Not Staff" });
    expect((await gym.post(CHECKINS, member.token, { action: "kiosk" })).status).toBe(403);
    expect((await gym.post(CHECKINS, member.token, { action: "list" })).status).toBe(403);
    // The desk code sent here is fresh, so the 403 is due to the staff token and not to the code.
    expect((await staff({ action: "self", ...(await deskQuery()) })).status).toBe(403);
    expect((await gym.post(CHECKINS, "", { action: "scan", code: "KXM:x" })).status).toBe(401);
  });
});

describe("the repeat window and expired memberships", () => {
  it("answers 3 with the first check-in's moment inside the window, and records again after it", async () => {
    // With a gap of 30 minutes, the attempt at 29 minutes is a repeat and the one at 31 is
    // recorded. The first is a scan and the second manual, which shows that the gap counts across
    // sources.
    gym.setting("checkin_gap_minutes", "30");
    const member = gym.addMember({ name: "Twice" });
    clockAt(WINDOW_START + 3_600_000);
    const first = await staff({ action: "scan", code: `KXM:${member.qrToken}` });
    expect(first).toMatchObject({ success: 1, checkin_at: gymMoment(WINDOW_START + 3_600_000) });
    clockAt(WINDOW_START + 3_600_000 + 29 * 60_000);
    const again = await staff({ action: "manual", id: member.id });
    expect(again).toMatchObject({
      success: 3,
      checkin_at: first.checkin_at,
      member: { name: expect.stringMatching(/^Twice ID-\d+$/) },
    });
    clockAt(WINDOW_START + 3_600_000 + 31 * 60_000);
    expect((await staff({ action: "manual", id: member.id })).success).toBe(1);
    expect(recorded(member.id).map((c) => c.source)).toEqual(["qr_scan", "manual"]);
  });

  it("records every check-in when the window is 0 minutes", async () => {
    gym.setting("checkin_gap_minutes", "0");
    const member = gym.addMember({ name: "No Window" });
    expect((await staff({ action: "manual", id: member.id })).success).toBe(1);
    expect((await staff({ action: "manual", id: member.id })).success).toBe(1);
    expect(recorded(member.id)).toHaveLength(2);
    // Later tests share this setting, so the 0 must not stay behind.
    gym.setting("checkin_gap_minutes", "60");
  });

  it("answers 5 for an expired member at the desk, and checks them in when staff force it", async () => {
    const member = gym.addMember({ name: "Lapsed", dueInDays: -3 });
    // The blocked scan must leave no row; otherwise the forced scan right after it could be
    // answered as a repeat, with 3 instead of 1.
    const blocked = await staff({ action: "scan", code: `KXM:${member.qrToken}`, force: "" });
    expect(blocked).toMatchObject({
      success: 5,
      member: { name: `Lapsed ID-${member.membershipNo}`, photo: "" },
      membership: { status: "expired", label: "Expired" },
    });
    expect(recorded(member.id)).toEqual([]);
    const forced = await staff({ action: "scan", code: `KXM:${member.qrToken}`, force: "1" });
    expect(forced).toMatchObject({ success: 1, membership: { status: "expired" } });
    expect(recorded(member.id).map((c) => c.source)).toEqual(["qr_scan"]);
  });

  it("stops an expired member's self check-in unless the gym allows it", async () => {
    clockAt(WINDOW_START + 5_000);
    const code = await deskQuery();
    const member = gym.addMember({ name: "Lapsed Self", dueInDays: -1 });
    expect((await gym.post(CHECKINS, member.token, { action: "self", ...code })).success).toBe(5);
    gym.setting("block_expired_checkin", "0");
    // The same code works again because a refusal does not use it up and the faked clock has not
    // left its window.
    expect((await gym.post(CHECKINS, member.token, { action: "self", ...code })).success).toBe(1);
    gym.setting("block_expired_checkin", "1");
  });
});

describe("scan codes", () => {
  it("finds the member by QR code, membership number or mobile", async () => {
    const member = gym.addMember({ name: "Findable", mobile: "9845011111", dueInDays: 90 });
    // One member is checked in eight times in a row, so with any gap the second code would already
    // answer 3.
    gym.setting("checkin_gap_minutes", "0");
    // The prefix is matched in either case. "+91 98450-11111" loses its space and dash, then the
    // +91 because exactly ten digits follow, and is looked up as 9845011111.
    const codes = [
      `KXM:${member.qrToken}`,
      `kxm:${member.qrToken}`,
      `ID-${member.membershipNo}`,
      `id ${member.membershipNo}`,
      String(member.membershipNo),
      "9845011111",
      "98450 11111",
      "+91 98450-11111",
    ];
    for (const code of codes) {
      const answer = await staff({ action: "scan", code, force: "" });
      // The code is part of the compared object so that a failure shows which spelling broke.
      expect({ code, success: answer.success, id: (answer.member as { user_id?: number })?.user_id }).toEqual(
        {
          code,
          success: 1,
          id: member.id,
        },
      );
    }
    gym.setting("checkin_gap_minutes", "60");
  });

  it("finds nobody for an unknown or replaced code, a shared mobile or another gym's member", async () => {
    const other = Number(
      gym.db.prepare("INSERT INTO gyms (name, created_at) VALUES ('Other', '2026-01-01')").run()
        .lastInsertRowid,
    );
    // This member is live and has a valid token and mobile, but in the other gym; only the gym
    // condition in the lookup keeps them from being found.
    const stranger = insertMember(gym.db, {
      gymId: other,
      accountId: null,
      name: "Elsewhere",
      email: "",
      mobile: "9845033333",
    });
    const token = gym.db
      .prepare<[number], { qr_token: string }>("SELECT qr_token FROM members WHERE id = ?")
      .get(stranger.id)!.qr_token;
    gym.addMember({ name: "Sibling One", mobile: "9845022222" });
    gym.addMember({ name: "Sibling Two", mobile: "9845022222" });
    const gone = gym.addMember({ name: "Left Us", mobile: "9845044444" });
    // Deletion here is a mark on the row. The mobile and membership number stay stored, so both
    // are tried below.
    gym.db.prepare("UPDATE members SET deleted_at = '2026-01-01 00:00:00' WHERE id = ?").run(gone.id);
    const goneNo = gym.db
      .prepare<[number], { n: number }>("SELECT membership_no AS n FROM members WHERE id = ?")
      .get(gone.id)!.n;
    const codes = [
      "KXM:nope",
      `KXM:${token}`,
      "9845033333",
      "ID-999999",
      "hello",
      "9845022222",
      "9845044444",
      `ID-${goneNo}`,
    ];
    for (const code of codes) {
      const answer = await staff({ action: "scan", code, force: "" });
      // Only the type of the message is checked, since the wording differs: a bad QR code, a
      // shared mobile and an unknown number get different texts.
      expect({ code, success: answer.success, message: typeof answer.message }).toEqual({
        code,
        success: 2,
        message: "string",
      });
    }
  });
});

describe("list and delete", () => {
  it("lists a period with totals by source, newest first, and deletes one check-in of this gym", async () => {
    const a = gym.addMember({ name: "Lister A" });
    const b = gym.addMember({ name: "Lister B" });
    const add = gym.db.prepare(
      "INSERT INTO checkins (gym_id, member_id, checkin_at, source) VALUES (?, ?, ?, ?)",
    );
    // Dates in 2020 keep these rows apart from check-ins other tests record at the current time,
    // so the totals can be exact. The last two rows sit one second apart on either side of
    // midnight: 23:59:59 belongs to the period ending 2020-02-02, 00:00:00 does not.
    add.run(gym.gymId, a.id, "2020-02-01 07:00:00", "biometric");
    add.run(gym.gymId, a.id, "2020-02-02 18:30:00", "qr_kiosk");
    const last = Number(add.run(gym.gymId, b.id, "2020-02-02 23:59:59", "qr_kiosk").lastInsertRowid);
    add.run(gym.gymId, b.id, "2020-02-03 00:00:00", "manual");
    const answer = await staff({ action: "list", from: "2020-02-01", to: "2020-02-02" });
    expect(answer.summary).toEqual({ checkins: 3, members: 2, by_source: { biometric: 1, qr_kiosk: 2 } });
    const rows = answer.details as Array<{ id: number; name: string; checkin_at: string }>;
    expect(rows.map((r) => r.checkin_at)).toEqual([
      "2020-02-02 23:59:59",
      "2020-02-02 18:30:00",
      "2020-02-01 07:00:00",
    ]);
    expect(rows[0]).toMatchObject({
      id: last,
      name: `Lister B ID-${b.membershipNo}`,
      user_id: b.id,
      source: "qr_kiosk",
    });
    // A blank `to` must not stretch the period to today, or the check-ins recorded by earlier
    // tests would be counted as well.
    expect((await staff({ action: "list", from: "2020-02-03", to: "" })).summary).toMatchObject({
      checkins: 1,
    });
    expect((await staff({ action: "list", from: "2 Feb" })).field).toBe("from");
    // 30 February has the right shape but is no real day. The refusal arrives with status 200, so
    // callers must look at `success` and `field`.
    expect(await staff({ action: "list", from: "2020-02-01", to: "2020-02-30" })).toMatchObject({
      status: 200,
      success: 0,
      field: "to",
    });

    expect((await staff({ action: "delete", checkin_id: last })).success).toBe(1);
    // The row is already gone, so the second delete answers 0. Of the two check-ins on 2020-02-02,
    // the one at 18:30 remains.
    expect((await staff({ action: "delete", checkin_id: last })).success).toBe(0);
    expect((await staff({ action: "list", from: "2020-02-02", to: "2020-02-02" })).summary).toMatchObject({
      checkins: 1,
    });
  });

  it("refuses a period that reaches past the accepted dates rather than answering an empty list", async () => {
    // In each pair one date is acceptable and the other is out of range, so `field` must name the
    // right one.
    for (const [from, to, field] of [
      ["2000-01-01", "9999-12-31", "to"],
      ["1899-12-31", "2020-01-01", "from"],
    ]) {
      expect(await staff({ action: "list", from, to })).toMatchObject({
        status: 200,
        success: 0,
        field,
        message: `The ${field} date must be between 1900-01-01 and 2100-12-31.`,
      });
    }
    const member = gym.addMember({ name: "Always There" });
    // The evening of the last accepted day must still be listed, although the query's upper bound
    // is then 2101-01-01, itself outside the accepted dates.
    gym.db
      .prepare("INSERT INTO checkins (gym_id, member_id, checkin_at, source) VALUES (?, ?, ?, 'manual')")
      .run(gym.gymId, member.id, "2100-12-31 21:00:00");
    const rows = (await staff({ action: "list", from: "2000-01-01", to: "2100-12-31" })).details as Array<{
      user_id: number;
    }>;
    expect(rows.some((r) => r.user_id === member.id)).toBe(true);
  });

  it("lists today when no period is given", async () => {
    const member = gym.addMember({ name: "Today Only" });
    await staff({ action: "manual", id: member.id });
    const rows = (await staff({ action: "list" })).details as Array<{ user_id: number }>;
    expect(rows.some((r) => r.user_id === member.id)).toBe(true);
  });
});
