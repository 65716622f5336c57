/*
 * Lists the memberships up for renewal and records how members were reminded. There are two ways:
 * notify sends a notification to the member's app login, while log only notes a WhatsApp reminder.
 * Both confirm the member belongs to the login's gym before doing anything.
 */
import { z } from "zod";
import { op, withActions } from "../endpoint";
import { billById } from "../floor/bills";
import { requireMember } from "../floor/members";
import { logReminder, notifyRenewal, renewalList } from "../floor/reminders";
import { logActivity } from "../lib/activity";
import { id } from "../lib/body";
import { Refusal } from "../lib/envelope";
import { gymDate } from "../lib/time";

/**
 * An empty, null or missing bill_id becomes null, meaning the reminder is not about a particular
 * bill.
 */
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
  list: op("staff", {
    handle: ({ db, login }) => ({ success: 1, details: renewalList(db, login.gymId, gymDate()) }),
  }),

  notify: op("staff", {
    schema: z.object({ id }),
    handle({ db, login, body }) {
      const member = requireMember(db, login.gymId, body.id);
      // Without an app login there is nothing to send to, so the answer is a failure and no
      // activity is logged.
      const sent = notifyRenewal(db, login.gymId, member, login.accountId);
      if (!sent) return { success: 0, message: `${member.name} has no app login to notify.` };
      logActivity(db, login, "reminder", `Sent a renewal notification to ${member.name}`);
      return { success: 1, pushed: sent.pushed };
    },
  }),

  log: op("staff", {
    schema: entry,
    handle({ db, login, body }) {
      const member = requireMember(db, login.gymId, body.id);
      // The optional chaining lets one comparison refuse two cases: a bill that isn't found gives
      // undefined, and another member's bill gives a different id. A null bill skips the check.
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
      logActivity(db, login, "reminder", `Sent a WhatsApp renewal reminder to ${member.name}`);
      return { success: 1 };
    },
  }),
});
