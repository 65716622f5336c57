/*
 * Looks up a bill within the login's gym, deletes it and logs what it held, all in one
 * transaction. An id that finds no bill is refused before anything changes.
 */
import { z } from "zod";
import { endpoint, op } from "../endpoint";
import { logActivity } from "../lib/activity";
import { id } from "../lib/body";
import { Refusal } from "../lib/envelope";
import { balanceOf } from "../records/bills";

/** Deletes a bill written in error, with its payments; its invoice number is never given again. */
export default endpoint(
  "delete_survey.php",
  op("staff", {
    perm: "bills_edit",
    schema: z.object({ id }),
    handle({ db, login, body }) {
      db.transaction(() => {
        // Read before the delete: the log line below needs the bill's dates, amount and paid sum,
        // which can't be looked up once the row is gone.
        const current = balanceOf(db, login.gymId, body.id);
        if (!current) throw new Refusal(0, "Bill not found", "id");
        const { bill } = current;
        db.prepare("DELETE FROM bills WHERE id = ? AND gym_id = ?").run(bill.id, login.gymId);
        logActivity(
          db,
          login,
          "bill",
          `Deleted bill ${bill.id} (${bill.email}, ${bill.package} ${bill.from_date} to ${bill.to_date}, Rs ${bill.amount}, paid Rs ${current.paid})`,
        );
      })();
      return { success: 1, message: "Deleted" };
    },
  }),
);
