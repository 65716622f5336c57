import { z } from "zod";
import { op, withActions } from "../endpoint";
import { billById } from "../floor/bills";
import { requireMember } from "../floor/members";
import { logReminder } from "../floor/reminders";
import { id } from "../lib/body";
import { Refusal } from "../lib/envelope";

const entry = z.object({
  id,
  bill_id: z
    .union([id, z.literal(""), z.null()])
    .optional()
    .transform((v) => (typeof v === "number" ? v : null)),
  channel: z.enum(["whatsapp"], { message: "Reminders are logged here for WhatsApp only." }),
  kind: z.enum(["due", "expired"], { message: "Say whether the membership is due or expired." }),
});

/** The record of renewal reminders that staff send. */
export default withActions("api_reminders.php", {
  log: op("staff", {
    schema: entry,
    handle({ db, login, body }) {
      const member = requireMember(db, login.gymId, body.id);
      if (body.bill_id !== null && billById(db, login.gymId, body.bill_id)?.member_id !== member.id)
        throw new Refusal(0, "This bill is not one of this member's bills.", "bill_id");
      logReminder(db, {
        gymId: login.gymId,
        memberId: member.id,
        billId: body.bill_id,
        channel: body.channel,
        kind: body.kind,
        sentBy: login.accountId,
      });
      return { success: 1 };
    },
  }),
});
