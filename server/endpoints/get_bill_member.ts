import { endpoint, op } from "../endpoint";
import { gymDate } from "../lib/time";

/** A member's own bills, newest first, in the columns of the older bill screens. */
export default endpoint(
  "get_bill_member.php",
  op("member", {
    handle({ db, login }) {
      const today = gymDate();
      const rows = db
        .prepare<[number, number], { to_date: string; package: string; batch: string }>(
          `SELECT b.to_date, b.package, b.batch FROM bills b JOIN members m ON m.id = b.member_id
           WHERE m.account_id = ? AND b.gym_id = ? ORDER BY b.to_date DESC, b.id DESC`,
        )
        .all(login.accountId, login.gymId);
      return {
        success: 1,
        details: rows.map((b) => ({
          name: b.to_date,
          field_3: b.package,
          field_6: b.batch,
          field_status: b.to_date < today ? "Expired" : "Active",
        })),
      };
    },
  }),
);
