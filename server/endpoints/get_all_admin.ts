/*
 * Lists the admins of the gym the master login belongs to.
 */
import { endpoint, op } from "../endpoint";
import { adminsOf } from "../records/admins";

export default endpoint(
  "get_all_admin.php",
  op("master", {
    handle: ({ db, login }) => ({ success: 1, details: adminsOf(db, login.gymId) }),
  }),
);
