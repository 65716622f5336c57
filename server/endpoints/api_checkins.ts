/*
 * Checks members in by three routes that all end in checkIn: the member scans the desk's rotating
 * code, staff scan the member's code, or staff pick the member by hand. The kiosk action builds
 * the link with the g and k values that the self action later verifies. An unknown member or a
 * stale code is answered with its own success number and not thrown, so the screen can tell these
 * cases apart.
 */
import { z } from "zod";
import { deskCode, isDeskCodeValid } from "../checkin/desk-code";
import { listCheckins } from "../checkin/list";
import { memberByCode } from "../checkin/members";
import { checkIn } from "../checkin/record";
import type { Db } from "../db";
import { op, withActions } from "../endpoint";
import { findMember, memberOfAccount } from "../floor/members";
import { logActivity } from "../lib/activity";
import { id } from "../lib/body";
import { optionalDateField } from "../lib/dates";
import { Refusal } from "../lib/envelope";
import { gymDate } from "../lib/time";

/** Not checked in: no member matches, or the desk code is not (or no longer) good. */
const NO_MEMBER = 2;
const STALE_CODE = 4;

/** Staff confirm an expired membership by sending "1"; anything else is no confirmation. */
const force = z
  .unknown()
  .optional()
  .transform((v) => v === "1" || v === 1);

/**
 * A gym without a row gives an empty name and not an error, so the kiosk still gets its code.
 */
function gymName(db: Db, gymId: number): string {
  return db.prepare<[number], { name: string }>("SELECT name FROM gyms WHERE id = ?").get(gymId)?.name ?? "";
}

/** Check-ins: the desk's rotating code, today's list, and the three ways of checking a member in. */
export default withActions("api_checkins.php", {
  kiosk: op("staff", {
    handle({ db, login, server, req }) {
      const code = deskCode(db, login.gymId, Date.now());
      const query = new URLSearchParams({ g: code.g, k: code.k });
      return {
        success: 1,
        url: `${server.webBase(req)}checkin.html?${query}`,
        refresh_in: code.refreshIn,
        gym_name: gymName(db, login.gymId),
      };
    },
  }),

  list: op("staff", {
    // Either day may be left out or empty: the list then runs from or to the other one, or covers today.
    schema: z.object({ from: optionalDateField("from date"), to: optionalDateField("to date") }),
    handle({ db, login, body }) {
      const today = gymDate();
      // A single day fills both ends: from the 5th with no to date lists the 5th alone. The ||
      // operator makes an empty string count as left out, which ?? would not.
      const from = body.from || body.to || today;
      const to = body.to || body.from || today;
      return { success: 1, ...listCheckins(db, login.gymId, from, to) };
    },
  }),

  self: op("member", {
    // Whatever arrives is judged as a code, so that a damaged one reads as "scan again", not as a form error.
    schema: z.object({ g: z.string().max(40).catch(""), k: z.string().max(64).catch("") }),
    handle({ db, login, body }) {
      const now = Date.now();
      // Checked before the member lookup, so a stale code is reported first even to a login
      // without a member record. The check and checkIn share one now and so judge the same moment.
      if (!isDeskCodeValid(db, login.gymId, body.g, body.k, now)) {
        return {
          success: STALE_CODE,
          message: "This code has changed. Please scan the code on the screen again.",
        };
      }
      const member = memberOfAccount(db, login.gymId, login.accountId);
      if (!member) return { success: NO_MEMBER, message: "No member record belongs to this login." };
      // force is fixed to false: members cannot confirm their own expired membership, only staff
      // can.
      return checkIn(db, { gymId: login.gymId, member, source: "qr_kiosk", force: false, now });
    },
  }),

  scan: op("staff", {
    schema: z.object({ code: z.string().trim().min(1).max(200), force }),
    handle({ db, login, body }) {
      const found = memberByCode(db, login.gymId, body.code);
      if ("refusal" in found) return { success: NO_MEMBER, message: found.refusal };
      const answer = checkIn(db, {
        gymId: login.gymId,
        member: found.member,
        source: "qr_scan",
        force: body.force,
        now: Date.now(),
      });
      // Only a check-in that went through is logged; other answers go back unchanged, and staff
      // can then repeat the request with force.
      if (answer.success === 1)
        logActivity(db, login, "checkin", `Checked in ${found.member.name} (QR at desk)`);
      return answer;
    },
  }),

  manual: op("staff", {
    schema: z.object({ id, force }),
    handle({ db, login, body }) {
      const member = findMember(db, login.gymId, body.id);
      if (!member) return { success: NO_MEMBER, message: "Member not found." };
      const answer = checkIn(db, {
        gymId: login.gymId,
        member,
        source: "manual",
        force: body.force,
        now: Date.now(),
      });
      if (answer.success === 1) logActivity(db, login, "checkin", `Checked in ${member.name} by hand`);
      return answer;
    },
  }),

  delete: op("staff", {
    schema: z.object({ checkin_id: id }),
    handle({ db, login, body }) {
      // Read before the delete, because the log entry needs the name and time that are gone
      // afterwards. If the join finds no member, the entry falls back to general words.
      const gone = db
        .prepare<[number, number], { name: string; checkin_at: string }>(
          "SELECT m.name, c.checkin_at FROM checkins c JOIN members m ON m.id = c.member_id WHERE c.id = ? AND c.gym_id = ?",
        )
        .get(body.checkin_id, login.gymId);
      const result = db
        .prepare("DELETE FROM checkins WHERE id = ? AND gym_id = ?")
        .run(body.checkin_id, login.gymId);
      // The changed row count decides, not the lookup above. A check-in of another gym matches no
      // row and is reported as not existing.
      if (result.changes === 0) throw new Refusal(0, "This check-in does not exist.", "checkin_id");
      logActivity(
        db,
        login,
        "delete",
        `Deleted the check-in of ${gone?.name ?? "a member"} at ${gone?.checkin_at ?? ""}`,
      );
      return { success: 1, message: "Check-in deleted." };
    },
  }),
});
