/*
 * Checks the form of the e-mail and password, then leaves the login to passwordLogin, naming
 * master and admin as the accepted roles.
 */
import { z } from "zod";
import { endpoint } from "../endpoint";
import { passwordLogin } from "../lib/login";

const body = z.object({ email: z.string().trim().min(1).max(190), password: z.string().min(1).max(200) });

/** The master answers 1, every staff login 3. */
export default endpoint("admin_login.php", {
  access: "public",
  schema: body,
  codes: { missing: 2 },
  handle: (call) =>
    passwordLogin(call, ["master", "admin"], (account) => (account.role === "master" ? 1 : 3)),
});
