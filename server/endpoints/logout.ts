/*
 * Ends the caller's session; public access lets requests without a login through too.
 */
import { endpoint } from "../endpoint";
import { endSession } from "../lib/auth";

export default endpoint("logout.php", {
  access: "public",
  handle({ db, login, req, reply }) {
    endSession(db, login, req, reply);
    return { success: 1, message: "Logged out" };
  },
});
