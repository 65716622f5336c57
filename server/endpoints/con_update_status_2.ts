// The file name carries no digit (the endpoints folder is read by letters and underscores); the address does.
import { z } from "zod";
import { endpoint, op } from "../endpoint";
import { logActivity } from "../lib/activity";
import { id, text } from "../lib/body";
import { Refusal } from "../lib/envelope";
import { notify } from "../lib/notify";
import { gymMoment } from "../lib/time";

/** Staff write (or correct) the answer to a member's question; the member is told in their inbox. */
export default endpoint(
  "con_update_status_2.php",
  op("staff", {
    schema: z.object({ cus_id: id, field_9: text(4000) }),
    handle({ db, login, body }) {
      db.transaction(() => {
        const q = db
          .prepare<[number, number], { id: number; title: string; account_id: number | null }>(
            "SELECT q.id, q.title, m.account_id FROM questions q JOIN members m ON m.id = q.member_id WHERE q.id = ? AND q.gym_id = ?",
          )
          .get(body.cus_id, login.gymId);
        if (!q) throw new Refusal(0, "Question not found", "cus_id");
        db.prepare("UPDATE questions SET answer = ?, answered_at = ? WHERE id = ?").run(
          body.field_9,
          gymMoment(),
          q.id,
        );
        logActivity(db, login, "question", `Answered the question ${q.id} "${q.title}"`);
        if (q.account_id !== null)
          notify(db, {
            gymId: login.gymId,
            accountId: q.account_id,
            kind: "question",
            title: "Your question was answered",
            body: q.title,
            url: "view_user_query.html",
          });
      })();
      return { success: 1, message: "Saved" };
    },
  }),
);
