/*
 * Saves a member's question and tells the gym's staff about it. The asker is taken from the login
 * and not from the form, so a question cannot be filed under another member.
 */
import { z } from "zod";
import { endpoint, op } from "../endpoint";
import { memberOfAccount } from "../floor/members";
import { text } from "../lib/body";
import { Refusal } from "../lib/envelope";
import { gymMoment } from "../lib/time";
import { notifyStaff } from "../messaging/staff-news";

/** A member asks the gym a question; staff answer it on their question list. */
export default endpoint(
  "create_query.php",
  op("member", {
    schema: z.object({ field_1: text(200), field_2: text(4000) }),
    codes: { missing: 2 },
    handle({ db, login, body }) {
      const me = memberOfAccount(db, login.gymId, login.accountId);
      if (!me) throw new Refusal(0, "Member not found");
      // Question and staff notice share one transaction: if the notice fails, the question is not
      // kept either. The notice carries only the title, field_1; the longer text stays in the
      // question's row.
      db.transaction(() => {
        db.prepare(
          "INSERT INTO questions (gym_id, member_id, title, question, asked_at) VALUES (?, ?, ?, ?, ?)",
        ).run(login.gymId, me.id, body.field_1, body.field_2, gymMoment());
        notifyStaff(db, login.gymId, {
          kind: "question",
          title: `Question from ${me.name}`,
          body: body.field_1,
          url: "view_con_details.html",
        });
      })();
      return { success: 1, message: "Submitted Successfully - Pending for answer" };
    },
  }),
);
