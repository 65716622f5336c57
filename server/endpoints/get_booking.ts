import { endpoint, op } from "../endpoint";
import { legacyBills, totalsOf } from "../records/bills";
import { gymAdminEmail } from "../records/gym";

/** The status report: every bill of the gym with the totals billed, pending and paid. */
export default endpoint(
  "get_booking.php",
  op("staff", {
    perm: "reports",
    handle({ db, login }) {
      const details = legacyBills(db, login.gymId);
      return { success: 1, admin_email: gymAdminEmail(db, login.gymId), details, total: [totalsOf(details)] };
    },
  }),
);
