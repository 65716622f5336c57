/*
 * Lets staff with the device permission run the gym's terminals. Most actions go through deviceOp,
 * which finds the terminal by its sn under the login's gym and adds success 1 to what the handler
 * returns. Commands are not sent from here: they are queued as jobs, and the terminal collects
 * them at its next check-in. Actions that queue work first insist on the approved status, and
 * blocking a terminal cancels what is still pending. Where a change has an activity entry, both
 * are written in one transaction, so neither stands without the other.
 */
import type { FastifyRequest } from "fastify";
import { z } from "zod";
import { deviceList, ONLINE_WITHIN_MS, requireDevice } from "../biometric/devices";
import { allowDoor, doorList, putBack, syncDoor } from "../biometric/door";
import { expireJobs, queueJob } from "../biometric/jobs";
import { jobList, logList, punchList, unknownList, userList } from "../biometric/lists";
import { TEST_TEXT } from "../biometric/protocol";
import { countPending, countUnknown } from "../biometric/punches";
import { sendMember, sendMembers } from "../biometric/send";
import { cleanField } from "../biometric/wire";
import type { Db } from "../db";
import { type LoggedIn, op, withActions } from "../endpoint";
import { requireMember } from "../floor/members";
import { logActivity } from "../lib/activity";
import { id } from "../lib/body";
import { dateField, optionalDateField } from "../lib/dates";
import { Refusal } from "../lib/envelope";
import { gymDate } from "../lib/time";

const sn = z.string().trim().min(1).max(40);
const bySn = z.object({ sn });
/**
 * Takes a number or a string and yields a string of 1 to 9 digits, the form in which
 * members.biometric_id is compared. The number 42 becomes "42", "12a" is refused, and "007" keeps
 * its zeros and so differs from "7". The digits-only rule also matters because remove_user writes
 * the pin straight into a device command.
 */
const pin = z
  .union([z.number().int().nonnegative().transform(String), z.string().trim()])
  .refine((v) => /^\d{1,9}$/.test(v), { message: "Enter the device user ID as a number of up to 9 digits." });

type Call<B> = LoggedIn<B & { sn: string }>;

/** A device action: needs the device permission and names a terminal of the login's gym. */
function deviceOp<S extends z.ZodObject<{ sn: typeof sn }>>(
  schema: S,
  handle: (call: Call<z.infer<S>>, device: ReturnType<typeof requireDevice>) => Record<string, unknown>,
) {
  return op("staff", {
    perm: "device",
    schema,
    handle(call) {
      // The lookup is tied to the login's gym, so handlers can use d.sn in their own statements
      // without checking the gym again.
      const device = requireDevice(call.db, call.login.gymId, call.body.sn);
      // Handlers report failure by throwing a Refusal; whatever they return counts as success.
      // They must be synchronous, because spreading a promise would add none of its fields to the
      // answer.
      return { success: 1, ...handle(call as Call<z.infer<S>>, device) };
    },
  });
}

/**
 * Any status other than approved is refused, so a blocked terminal is turned away just like a new
 * one. The extra fields travel with the refusal; send_members uses them for queued: false.
 */
function approved(device: { status: string }, extra: Record<string, unknown> = {}): void {
  if (device.status !== "approved") throw new Refusal(0, "Approve the device first.", "sn", extra);
}

/**
 * Only a count of exactly 1 drops the s: 0 members, 1 member, 2 members. The s is simply appended,
 * so a word like punch does not fit, and link spells that one out itself.
 */
const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? "" : "s"}`;

/** The host name a terminal must be given: the one staff reached this server by, without a port. */
function hostOf(req: FastifyRequest): string {
  // A trailing port is cut if there is one: gym.local:8080 becomes gym.local, and a bare name
  // stays as it is.
  return req.hostname.replace(/:\d+$/, "");
}

/** The steps a terminal's call takes to reach this server, each checked as far as the server can see it. */
async function connectionCheck(db: Db, gymId: number, req: FastifyRequest) {
  const host = hostOf(req);
  const steps: Array<{ ok: boolean; name: string; detail: string }> = [];
  // A terminal that is given localhost or a 127 address would call itself and not this server, so
  // those names fail the step, as does an empty one.
  steps.push({
    ok: host !== "" && host !== "localhost" && !host.startsWith("127."),
    name: "Server address",
    detail:
      host === ""
        ? "This server has no host name; the device needs one."
        : `Type http://${host} into the device. Addresses like localhost or 127.0.0.1 work only on this computer.`,
  });
  // inject passes the request through this server's own routes without using the network. The step
  // therefore shows how the server itself answers, and says nothing about a router or proxy
  // between it and the terminal.
  const test = await req.server.inject({ method: "GET", url: "/iclock/test", headers: { host: req.host } });
  // Status 200 is not enough: the body must equal TEST_TEXT, so some other page that happens to
  // answer 200 does not pass.
  steps.push({
    ok: test.statusCode === 200 && test.body === TEST_TEXT,
    name: "Device address /iclock over plain HTTP",
    detail:
      test.statusCode === 200
        ? "The server answers the device's address without redirecting it."
        : `The device's address answered ${test.statusCode}; a redirect (to HTTPS) stops every device.`,
  });
  // MAX without GROUP BY returns one row even for a gym with no terminal, with last_seen null. The
  // inner query takes https from the newest log row among all the gym's terminals, which need not
  // belong to the one seen last.
  const last = db
    .prepare<{ gym: number }, { last_seen: number | null; https: number | null }>(
      `SELECT MAX(d.last_seen) AS last_seen, (SELECT l.https FROM biometric_log l JOIN biometric_devices d2 ON d2.sn = l.sn
         WHERE d2.gym_id = @gym ORDER BY l.id DESC LIMIT 1) AS https FROM biometric_devices d WHERE d.gym_id = @gym`,
    )
    .get({ gym: gymId });
  const seen = last?.last_seen ?? null;
  steps.push({
    ok: seen !== null,
    name: "A device has called",
    detail:
      seen === null
        ? 'No device has reached the server yet. Check the device\'s "Cloud Server Setting" and its network.'
        : "A device has reached the server.",
  });
  // Without a call there is nothing to judge, so this step is left out and the list has four steps
  // instead of five. A null https, when no log row was found, passes; only a recorded 1 fails.
  if (seen !== null)
    steps.push({
      ok: last?.https !== 1,
      name: "Plain HTTP",
      detail:
        last?.https === 1
          ? "The last call came over HTTPS; set the device to http://."
          : "Devices call over plain HTTP.",
    });
  // The null test has to come first, since a gym whose terminals have never called has no time to
  // subtract. A call exactly ONLINE_WITHIN_MS ago still counts as online.
  steps.push({
    ok: seen !== null && Date.now() - seen <= ONLINE_WITHIN_MS,
    name: "A device is online",
    detail:
      seen !== null && Date.now() - seen <= ONLINE_WITHIN_MS
        ? "A device asked for jobs within the last minute."
        : "No device asked for jobs within the last minute: restart the device until it shows Online.",
  });
  return { success: 1, steps, all_ok: steps.every((s) => s.ok) };
}

/** Fingerprint and face terminals: their punches, users, jobs, door lock and connection log. */
export default withActions("api_biometric.php", {
  // Every action needs the "device" permission, the list too: it tells the devices and the server's host.
  // The member profile asks for it only for logins that have the permission.
  status: op("staff", {
    perm: "device",
    handle: ({ db, login, req }) => {
      const host = hostOf(req);
      return {
        success: 1,
        devices: deviceList(db, login.gymId, Date.now()),
        setup: {
          host,
          test_url: `http://${host}${req.port && req.port !== 80 ? `:${req.port}` : ""}/iclock/test`,
          root_needed: false,
          path: "",
        },
      };
    },
  }),

  check: op("staff", {
    perm: "device",
    handle: ({ db, login, req }) => connectionCheck(db, login.gymId, req),
  }),

  punches: deviceOp(bySn.extend({ date: optionalDateField("date") }), ({ db, body }, d) => ({
    details: punchList(db, d.sn, body.date),
  })),
  unknown: deviceOp(bySn, ({ db }, d) => ({ details: unknownList(db, d.sn) })),
  users: deviceOp(bySn, ({ db, login }, d) => ({ details: userList(db, login.gymId, d.sn, Date.now()) })),
  commands: deviceOp(bySn, ({ db }, d) => {
    // Expiry has to run before the list is read, otherwise jobs whose time has run out would still
    // show in their old state.
    expireJobs(db, Date.now());
    return { details: jobList(db, d.sn) };
  }),
  log: deviceOp(bySn, ({ db }, d) => ({ details: logList(db, d.sn) })),
  door_list: deviceOp(bySn, ({ db }, d) => ({ details: doorList(db, d, Date.now()) })),

  approve: deviceOp(bySn, ({ db, login }, d) => {
    // Leaving early keeps approved_at as it was and avoids counting the pending punches and
    // logging the approval again.
    if (d.status === "approved") return { added: 0, message: "The device is already approved." };
    const added = db
      .transaction(() => {
        db.prepare("UPDATE biometric_devices SET status = 'approved', approved_at = ? WHERE sn = ?").run(
          gymDate(),
          d.sn,
        );
        // Runs in the same transaction as the status change: if counting the earlier punches
        // throws, the terminal is not left approved with its check-ins missing, and staff can
        // simply approve it again.
        const n = countPending(db, d.sn);
        logActivity(db, login, "device", `Approved device ${d.sn} (${n} check-ins from earlier punches)`);
        return n;
      })
      .immediate();
    return { added };
  }),

  block: deviceOp(bySn, ({ db, login }, d) => {
    db.transaction(() => {
      db.prepare("UPDATE biometric_devices SET status = 'blocked' WHERE sn = ?").run(d.sn);
      // Cancelled together with the status change, so that a terminal approved again later does
      // not receive commands from before the block. Jobs in any other state are left alone.
      db.prepare("UPDATE biometric_jobs SET status = 'cancelled' WHERE sn = ? AND status = 'pending'").run(
        d.sn,
      );
      logActivity(db, login, "device", `Blocked device ${d.sn}`);
    })();
    return { message: "Blocked. The device can no longer send punches." };
  }),

  send_members: op("staff", {
    perm: "device",
    schema: bySn.extend({ which: z.enum(["active", "all", "member"]), member_id: id.optional() }),
    // Uses op and not deviceOp because the member is checked before the terminal, and because the
    // terminal's refusals must carry queued: false for the caller.
    handle({ db, login, body }) {
      const notQueued = { queued: false };
      if (body.which === "member") {
        if (body.member_id === undefined)
          throw new Refusal(0, "Please choose a member.", "member_id", notQueued);
        const member = requireMember(db, login.gymId, body.member_id);
        // An empty biometric_id means the member has no number on the terminals yet, so there is
        // nothing to send the member under.
        if (member.biometric_id === "")
          return { success: 0, ...notQueued, message: "Save a device user ID first." };
        const d = requireDevice(db, login.gymId, body.sn, notQueued);
        approved(d, notQueued);
        db.transaction(() => {
          sendMember(db, d, member);
          logActivity(db, login, "device", `Sent ${member.name} to device ${d.sn}`);
        })();
        return { success: 1, queued: true, message: `${member.name} will be sent to the device.` };
      }
      const d = requireDevice(db, login.gymId, body.sn, notQueued);
      approved(d, notQueued);
      const which = body.which;
      // The count from sendMembers decides the answer: with 3 queued is true, with 0 it is false,
      // although success is 1 in both cases.
      const n = db.transaction(() => {
        const count = sendMembers(db, d, which, Date.now());
        logActivity(db, login, "device", `Sent ${plural(count, "member")} (${which}) to device ${d.sn}`);
        return count;
      })();
      return {
        success: 1,
        queued: n > 0,
        message:
          n > 0
            ? `${plural(n, "member")} will be sent to the device at its next check-in.`
            : "No member to send.",
      };
    },
  }),

  fetch: deviceOp(
    bySn.extend({ from: dateField("from date"), to: dateField("to date") }),
    ({ db, login, body }, d) => {
      approved(d);
      if (body.to < body.from) throw new Refusal(0, "The to date is before the from date.", "to");
      db.transaction(() => {
        // Whole days are covered at both ends: from the 1st to the 3rd asks for 00:00:00 on the
        // 1st up to 23:59:59 on the 3rd. A tab separates the two fields because each value has a
        // space inside it.
        queueJob(
          db,
          d.sn,
          "fetch",
          `Send the punches of ${body.from} to ${body.to} again`,
          `DATA QUERY ATTLOG StartTime=${body.from} 00:00:00\tEndTime=${body.to} 23:59:59`,
        );
        logActivity(
          db,
          login,
          "device",
          `Asked device ${d.sn} for its punches of ${body.from} to ${body.to}`,
        );
      })();
      return {
        message:
          "Asked the device for those punches. They arrive at its next check-in; none is counted twice.",
      };
    },
  ),

  refresh: deviceOp(bySn, ({ db }, d) => {
    approved(d);
    // One transaction for the two jobs, so the terminal is asked for both its information and its
    // user list or for neither.
    db.transaction(() => {
      queueJob(db, d.sn, "info", "Send device information", "INFO");
      queueJob(db, d.sn, "user_query", "Send the full user list", "DATA QUERY USERINFO");
    })();
    return { message: "Asked the device for its information and user list." };
  }),

  cancel: deviceOp(bySn, ({ db, login }, d) => {
    const n = db.transaction(() => {
      // Only pending rows change; a job that has moved on to another state cannot be called back
      // here. The number of changed rows then decides both the message and whether an activity
      // entry is written.
      const info = db
        .prepare("UPDATE biometric_jobs SET status = 'cancelled' WHERE sn = ? AND status = 'pending'")
        .run(d.sn);
      if (info.changes > 0)
        logActivity(db, login, "device", `Cancelled ${plural(info.changes, "job")} of device ${d.sn}`);
      return info.changes;
    })();
    return { message: n > 0 ? `Cancelled ${plural(n, "job")}.` : "No job was waiting to be sent." };
  }),

  reboot: deviceOp(bySn, ({ db, login }, d) => {
    approved(d);
    db.transaction(() => {
      queueJob(db, d.sn, "reboot", "Restart the device", "REBOOT");
      logActivity(db, login, "device", `Restarted device ${d.sn}`);
    })();
    return { message: "The device restarts at its next check-in." };
  }),

  clock: deviceOp(bySn.extend({ mode: z.enum(["india", "device"]) }), ({ db, login, body }, d) => {
    // Only the mode is stored and no job is queued, which is why this works on a terminal that is
    // not approved.
    db.transaction(() => {
      db.prepare("UPDATE biometric_devices SET tz_mode = ? WHERE sn = ?").run(body.mode, d.sn);
      logActivity(db, login, "device", `Set the clock mode of device ${d.sn} to ${body.mode}`);
    })();
    return {
      message:
        body.mode === "india"
          ? "Saved. The device gets India time each time it connects."
          : "Saved. The device clock is left as set on the device.",
    };
  }),

  rename: deviceOp(bySn.extend({ name: z.string().trim().min(1).max(60) }), ({ db, login, body }, d) => {
    // The cleaned name is the one both stored and logged, so the log matches what the device list
    // will show.
    const name = cleanField(body.name, 60);
    db.transaction(() => {
      db.prepare("UPDATE biometric_devices SET name = ? WHERE sn = ?").run(name, d.sn);
      logActivity(db, login, "device", `Renamed device ${d.sn} to ${name}`);
    })();
    return { message: "Renamed." };
  }),

  door: deviceOp(bySn.extend({ mode: z.enum(["block", "remove", "off"]) }), ({ db, login, body }, d) => {
    approved(d);
    db.transaction(() => {
      db.prepare("UPDATE biometric_devices SET door_mode = ? WHERE sn = ?").run(body.mode, d.sn);
      logActivity(db, login, "device", `Set the door lock of device ${d.sn} to ${body.mode}`);
      // d was read before the UPDATE and still holds the old door_mode, so syncDoor gets a copy
      // with the new one; given d itself, it would act on the mode just replaced. If it throws,
      // the mode change is rolled back too.
      syncDoor(db, { ...d, door_mode: body.mode }, Date.now(), true);
    })();
    return {
      message:
        body.mode === "off"
          ? "Door lock off. Everyone on the device can open the door."
          : "Door lock on. The device gets the changes at its next check-in.",
    };
  }),

  door_allow: deviceOp(
    bySn.extend({ pin, days: z.union([z.literal(0), z.literal(1), z.literal(7)]) }),
    ({ db, login, body }, d) => {
      approved(d);
      // The screen sends the device user ID, but an allowance belongs to a member id, so the pin
      // is resolved first. Deleted members do not count, even if their row still holds the pin.
      const member = db
        .prepare<[number, string], { id: number; name: string }>(
          "SELECT id, name FROM members WHERE gym_id = ? AND biometric_id = ? AND deleted_at IS NULL",
        )
        .get(login.gymId, body.pin);
      if (!member) throw new Refusal(0, "No member has this device user ID.", "pin");
      db.transaction(() => {
        // The schema lets only 0, 1 and 7 through: 0 ends the allowance, 1 is worded as today and
        // 7 as seven days in the answer below.
        allowDoor(db, d, member.id, body.days, Date.now());
        logActivity(
          db,
          login,
          "device",
          body.days === 0
            ? `Ended the door allowance of ${member.name} on device ${d.sn}`
            : `Let ${member.name} open the door of device ${d.sn} for ${plural(body.days, "day")}`,
        );
      })();
      return {
        message:
          body.days === 0
            ? "Allowance ended."
            : body.days === 1
              ? `${member.name} can open the door today.`
              : `${member.name} can open the door for 7 days.`,
      };
    },
  ),

  backup_fp: deviceOp(bySn, ({ db, login }, d) => {
    approved(d);
    db.transaction(() => {
      queueJob(
        db,
        d.sn,
        "fp_query",
        "Send every fingerprint to be saved on the server",
        "DATA QUERY FINGERTMP",
      );
      logActivity(db, login, "device", `Backed up the fingerprints of device ${d.sn}`);
    })();
    return { message: "Asked the device for its fingerprints. They are saved here at its next check-in." };
  }),

  restore_all: deviceOp(bySn, ({ db, login }, d) => {
    approved(d);
    // Picks members who have a device user ID and at least one template saved under it in the same
    // gym. Those whom the door lock has removed or blocked on this terminal are left out, since
    // putting them back would undo the lock. A lock on another terminal does not matter, as sn is
    // part of the condition.
    const members = db
      .prepare<[number, string], { pin: string; name: string }>(
        `SELECT m.biometric_id AS pin, m.name FROM members m
         WHERE m.gym_id = ? AND m.deleted_at IS NULL AND m.biometric_id <> ''
           AND EXISTS (SELECT 1 FROM biometric_templates t WHERE t.gym_id = m.gym_id AND t.pin = m.biometric_id)
           AND NOT EXISTS (SELECT 1 FROM biometric_door x WHERE x.sn = ? AND x.member_id = m.id AND x.state IN ('removed', 'blocked'))
         ORDER BY m.id`,
      )
      .all(login.gymId, d.sn);
    // All members are queued in one transaction, so a failure halfway leaves no partly restored
    // terminal behind.
    db.transaction(() => {
      for (const m of members) putBack(db, d.sn, login.gymId, m, "user_add");
      logActivity(
        db,
        login,
        "device",
        `Put ${plural(members.length, "member")} with saved fingerprints on device ${d.sn}`,
      );
    })();
    return {
      message:
        members.length > 0
          ? `${plural(members.length, "member")} with saved fingerprints will be put on the device.`
          : "No member has fingerprints saved here yet.",
    };
  }),

  link: deviceOp(bySn.extend({ pin, member_id: id }), ({ db, login, body }, d) => {
    const member = requireMember(db, login.gymId, body.member_id);
    // immediate takes SQLite's write lock before the holder is looked up. Otherwise another
    // connection could give the same pin to someone else between the check and the UPDATE.
    const added = db
      .transaction(() => {
        // A pin may belong to only one undeleted member of a gym. The member being linked is
        // excluded, so linking the same pair again is not refused, and the pin of a deleted member
        // can be given out anew.
        const holder = db
          .prepare<[number, string, number], { name: string }>(
            "SELECT name FROM members WHERE gym_id = ? AND biometric_id = ? AND id <> ? AND deleted_at IS NULL",
          )
          .get(login.gymId, body.pin, member.id);
        if (holder) throw new Refusal(0, `Device user ${body.pin} already belongs to ${holder.name}.`, "pin");
        db.prepare("UPDATE members SET biometric_id = ? WHERE id = ?").run(body.pin, member.id);
        // Follows the UPDATE so that the pin already belongs to the member when the earlier
        // punches become check-ins. It gets the gym and the pin but not the sn of the terminal
        // named in the request.
        const n = countUnknown(db, login.gymId, body.pin);
        logActivity(
          db,
          login,
          "device",
          `Linked device user ${body.pin} of device ${d.sn} to ${member.name} (${n} check-ins added)`,
        );
        return n;
      })
      .immediate();
    return {
      added,
      message: `Linked to ${member.name}. ${added} past punch${added === 1 ? "" : "es"} became check-ins.`,
    };
  }),

  remove_user: deviceOp(bySn.extend({ pin }), ({ db, login, body }, d) => {
    approved(d);
    db.transaction(() => {
      // No member is looked up, so users whom nobody is linked to can be removed as well. A linked
      // member keeps the biometric_id, since only the terminal is told to forget the user.
      queueJob(
        db,
        d.sn,
        "user_delete",
        `Remove user ${body.pin} from the device`,
        `DATA DELETE USERINFO PIN=${body.pin}`,
        body.pin,
      );
      logActivity(db, login, "device", `Removed user ${body.pin} from device ${d.sn}`);
    })();
    return { message: `User ${body.pin} will be removed from the device at its next check-in.` };
  }),
});
