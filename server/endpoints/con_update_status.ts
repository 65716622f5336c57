import { z } from "zod";
import { endpoint, op } from "../endpoint";
import { addPayment } from "../floor/bills";
import { logActivity } from "../lib/activity";
import { id } from "../lib/body";
import { Refusal } from "../lib/envelope";
import { LEGACY_PAYMENT } from "../records/bill-fields";
import { balanceOf } from "../records/bills";

/**
 * Sets a bill to "Payed" or "Pending". A bill's state is what has been paid on it, so "Payed" records the
 * balance as paid; "Pending" stands for a bill that still has a balance, and a settled bill stays settled,
 * since its payments are the gym's books.
 */
export default endpoint(
  "con_update_status.php",
  op("staff", {
    perm: "bills_edit",
    schema: z.object({
      cus_id: id,
      field_9: z.enum(["Pending", "Payed"], { message: "Choose Pending or Payed." }),
    }),
    handle({ db, login, body }) {
      db.transaction(() => {
        const current = balanceOf(db, login.gymId, body.cus_id);
        if (!current) throw new Refusal(0, "Bill not found", "cus_id");
        if (body.field_9 === "Pending") {
          if (current.balance <= 0) throw new Refusal(0, "This bill is paid in full.", "field_9");
          return;
        }
        if (current.balance <= 0) return;
        addPayment(db, current.bill.id, { amount: current.balance, ...LEGACY_PAYMENT });
        logActivity(
          db,
          login,
          "payment",
          `Set bill ${current.bill.id} to Payed: Rs ${current.balance} received`,
        );
      })();
      return { success: 1, message: "Saved" };
    },
  }),
);
