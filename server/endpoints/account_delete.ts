import { z } from "zod";
import { endpoint, op } from "../endpoint";
import { optionalText } from "../lib/body";
import { gymMoment } from "../lib/time";

const body = z.object({ confirm: z.literal("yes"), reason: optionalText(300) });

/** A member asks the gym to delete their account and personal data; staff carry it out. */
export default endpoint(
  "account_delete.php",
  op("member", {
    schema: body,
    handle({ db, body, login }) {
      db.prepare("INSERT INTO deletion_requests (account_id, reason, requested_at) VALUES (?, ?, ?)").run(
        login.accountId,
        body.reason,
        gymMoment(),
      );
      return {
        success: 1,
        message:
          "Your request has been sent. The gym will delete your account and personal data within 30 days.",
      };
    },
  }),
);
