import { endpoint, op } from "../endpoint";
import { legacyBills } from "../records/bills";
import { gymAdminEmail } from "../records/gym";

/** Every bill of the gym, newest first, for the older bill list. */
export default endpoint(
  "get_employee.php",
  op("staff", {
    perm: "bills_edit",
    handle: ({ db, login }) => ({
      success: 1,
      admin_email: gymAdminEmail(db, login.gymId),
      details: legacyBills(db, login.gymId),
    }),
  }),
);
