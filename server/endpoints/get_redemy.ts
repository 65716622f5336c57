import { endpoint, op } from "../endpoint";
import { dietsFor } from "../records/diets";
import { gymAdminEmail } from "../records/gym";

/** The diets a login may read: staff every diet of the gym, a member the common diets and their own. */
export default endpoint(
  "get_redemy.php",
  op("login", {
    handle: ({ db, login }) => ({
      success: 1,
      admin_email: gymAdminEmail(db, login.gymId),
      details: dietsFor(db, login),
    }),
  }),
);
