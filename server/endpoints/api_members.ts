import { z } from "zod";
import { countUnknown } from "../biometric/punches";
import { op, withActions } from "../endpoint";
import { requireMember } from "../floor/members";
import { memberList, memberProfile } from "../floor/profile";
import { newQrToken } from "../lib/accounts";
import { logActivity } from "../lib/activity";
import { id } from "../lib/body";
import { Refusal } from "../lib/envelope";

const memberId = z.object({ id });

const deviceId = z.object({
  id,
  biometric_id: z
    .union([z.number().int().nonnegative().transform(String), z.string().trim()])
    .refine((v) => /^\d{0,9}$/.test(v), {
      message: "Enter the device user ID as a number of up to 9 digits (or leave it empty).",
    }),
});

/** The members list and the member profile, with the profile's member card and device link. */
export default withActions("api_members.php", {
  list: op("staff", { handle: ({ db, login }) => memberList(db, login.gymId) }),

  get: op("staff", {
    schema: memberId,
    handle({ db, login, body }) {
      return memberProfile(db, requireMember(db, login.gymId, body.id));
    },
  }),

  // The old member card stops working at once: check-ins go by the token alone.
  reset_qr: op("staff", {
    schema: memberId,
    handle({ db, login, body }) {
      const member = requireMember(db, login.gymId, body.id);
      db.prepare("UPDATE members SET qr_token = ? WHERE id = ?").run(newQrToken(), member.id);
      logActivity(db, login, "member", `Made a new QR code for ${member.name}`);
      return { success: 1, message: "New QR code created" };
    },
  }),

  set_biometric: op("staff", {
    schema: deviceId,
    handle({ db, login, body }) {
      const member = requireMember(db, login.gymId, body.id);
      // One device user is one person: a punch must never be counted for two members.
      const holder =
        body.biometric_id === ""
          ? undefined
          : db
              .prepare<[number, string, number], { name: string }>(
                "SELECT name FROM members WHERE gym_id = ? AND biometric_id = ? AND id <> ? AND deleted_at IS NULL",
              )
              .get(login.gymId, body.biometric_id, member.id);
      if (holder)
        throw new Refusal(
          0,
          `Device user ID ${body.biometric_id} already belongs to ${holder.name}.`,
          "biometric_id",
        );
      // The device user's punches that found no member so far become this member's check-ins.
      const added = db
        .transaction(() => {
          db.prepare("UPDATE members SET biometric_id = ? WHERE id = ?").run(body.biometric_id, member.id);
          logActivity(
            db,
            login,
            "member",
            `Set the device user ID of ${member.name} to ${body.biometric_id || "none"}`,
          );
          return body.biometric_id === "" ? 0 : countUnknown(db, login.gymId, body.biometric_id);
        })
        .immediate();
      return { success: 1, added, message: "Device ID saved" };
    },
  }),
});
