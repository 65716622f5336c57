/*
 * Turns a staff form into a bill through the shared renewal routine. The period and amounts are
 * checked first, then the member is found by e-mail within the gym, and the bill, its due date and
 * the log entry are written in one transaction.
 */
import { z } from "zod";
import { endpoint, op } from "../endpoint";
import { createRenewal } from "../floor/bills";
import { logActivity } from "../lib/activity";
import { Refusal } from "../lib/envelope";
import { billFields, checkPeriod, LEGACY_PAYMENT } from "../records/bill-fields";
import { memberByEmail } from "../records/gym";

/** A membership bill written by hand: the same bill, invoice number and payment as a renewal makes. */
export default endpoint(
  "create_bill.php",
  op("staff", {
    perm: "bills",
    schema: z.object(billFields),
    codes: { missing: 2 },
    handle({ db, login, body }) {
      checkPeriod(body.field_1, body.field_2, body.field_4, body.field_5);
      const member = memberByEmail(db, login.gymId, body.email);
      if (!member) throw new Refusal(0, "No member of the gym has this email.", "email");
      const billId = db.transaction(() => {
        const id = createRenewal(
          db,
          { ...member, mobile: body.mobile },
          {
            package: body.field_3,
            from_date: body.field_1,
            to_date: body.field_2,
            amount: body.field_4,
            paid: body.field_5,
            batch: body.field_6,
            ...LEGACY_PAYMENT,
          },
        );
        // The form's `name` field holds the due date; it is set afterwards because the renewal is
        // not given one.
        db.prepare("UPDATE bills SET due_date = ? WHERE id = ?").run(body.name, id);
        // The paid part appears only above zero: 1500 with 500 paid ends in "Rs 1500, paid Rs
        // 500", with nothing paid just in "Rs 1500".
        logActivity(
          db,
          login,
          "bill",
          `Wrote bill ${id} for ${member.name}: ${body.field_3} ${body.field_1} to ${body.field_2}, Rs ${body.field_4}${body.field_5 > 0 ? `, paid Rs ${body.field_5}` : ""}`,
        );
        return id;
      })();
      return { success: 1, message: "Created Successfully", bill_id: billId };
    },
  }),
);
