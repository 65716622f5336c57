import { endpoint, op } from "../endpoint";
import { memberOfAccount } from "../floor/members";
import { legacyBills } from "../records/bills";

/**
 * A member's own bills in the columns of the older bill screens, the one that runs latest first: the
 * home screen's membership card follows the first.
 */
export default endpoint(
  "get_bill_member.php",
  op("member", {
    handle({ db, login }) {
      const me = memberOfAccount(db, login.gymId, login.accountId);
      const bills = me ? legacyBills(db, login.gymId, me.id) : [];
      bills.sort((a, b) => b.field_2.localeCompare(a.field_2) || b.user_id - a.user_id);
      return { success: 1, details: bills };
    },
  }),
);
