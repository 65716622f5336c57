import { endpoint } from "../endpoint";
import { accountById } from "../lib/accounts";
import { loginFields } from "../lib/auth";

/** Tells a device which login the server knows it by (token or the site's login cookie). */
export default endpoint("me.php", {
  access: "public",
  handle({ db, login }) {
    const account = login ? accountById(db, login.accountId) : undefined;
    if (!account) return { success: 0, message: "Not logged in" };
    return { success: 1, ...loginFields(account) };
  },
});
