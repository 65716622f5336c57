import { endpoint, op } from "../endpoint";
import { gymAdminEmail } from "../records/gym";
import { schedulesOf } from "../records/schedules";

/** The gym's workout schedules, for its staff and its members alike. */
export default endpoint(
  "get_schedule.php",
  op("login", {
    handle: ({ db, login }) => ({
      success: 1,
      admin_email: gymAdminEmail(db, login.gymId),
      details: schedulesOf(db, login.gymId),
    }),
  }),
);
