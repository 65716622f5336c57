/*
 * Gives staff the member list and the admin e-mail of the gym their own login belongs to.
 */
import { endpoint, op } from "../endpoint";
import { gymAdminEmail } from "../records/gym";
import { membersOf } from "../records/members";

export default endpoint(
  "get_all_user.php",
  op("staff", {
    handle: ({ db, login }) => ({
      success: 1,
      admin_email: gymAdminEmail(db, login.gymId),
      details: membersOf(db, login.gymId),
    }),
  }),
);
