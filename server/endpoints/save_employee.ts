import { z } from "zod";
import { endpoint, op } from "../endpoint";
import { addPayment } from "../floor/bills";
import { rupees } from "../floor/catalogue";
import { logActivity } from "../lib/activity";
import { id, optionalText } from "../lib/body";
import { Refusal } from "../lib/envelope";
import { billFields, checkPeriod, LEGACY_PAYMENT } from "../records/bill-fields";
import { balanceOf } from "../records/bills";
import { memberByEmail } from "../records/gym";

/**
 * Corrects a bill. The amount paid is the sum of the bill's payments: a higher figure records the
 * difference as a payment, a lower one is refused, since money received is never unrecorded here. The
 * status follows from what is paid, so the one sent back is not taken.
 */
export default endpoint(
  "save_employee.php",
  op("staff", {
    perm: "bills_edit",
    schema: z.object({
      id,
      ...billFields,
      field_7: optionalText(40),
      field_8: optionalText(40),
      field_9: optionalText(40),
    }),
    codes: { missing: 2 },
    handle({ db, login, body }) {
      checkPeriod(body.field_1, body.field_2, body.field_4, body.field_5);
      const member = memberByEmail(db, login.gymId, body.email);
      if (!member) throw new Refusal(0, "No member of the gym has this email.", "email");
      db.transaction(() => {
        const current = balanceOf(db, login.gymId, body.id);
        if (!current) throw new Refusal(0, "Bill not found", "id");
        const more = rupees(body.field_5 - current.paid);
        if (more < 0) throw new Refusal(0, "Payments already recorded can't be taken back here.", "field_5");
        db.prepare(
          `UPDATE bills SET member_id = ?, due_date = ?, email = ?, mobile = ?, from_date = ?, to_date = ?, package = ?,
           amount = ?, batch = ? WHERE id = ? AND gym_id = ?`,
        ).run(
          member.id,
          body.name,
          member.email,
          body.mobile,
          body.field_1,
          body.field_2,
          body.field_3,
          body.field_4,
          body.field_6,
          body.id,
          login.gymId,
        );
        if (more > 0) addPayment(db, body.id, { amount: more, ...LEGACY_PAYMENT });
        logActivity(
          db,
          login,
          "bill",
          `Changed bill ${body.id} of ${member.name}: ${body.field_3} ${body.field_1} to ${body.field_2}, Rs ${body.field_4}${more > 0 ? `, paid Rs ${more} more` : ""}`,
        );
      })();
      return { success: 1, message: "Updated Successfully" };
    },
  }),
);
