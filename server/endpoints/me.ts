import { endpoint } from "../endpoint";
import { accountById } from "../lib/accounts";
import { loginFields } from "../lib/auth";

/** Tells a device which login the server knows it by (token or the site's login cookie). */
export default endpoint("me.php", {
  access: "public",
  handle({ db, login }) {
    const account = login ? accountById(db, login.accountId) : undefined;
    if (!account) return { success: 0, message: "Not logged in" };
    const fields = loginFields(account);
    // A staff login whose list was removed has every permission again: null tells the device to drop
    // the narrower list it stored, which an absent field would leave in place.
    if (account.role === "admin" && !("perms" in fields)) fields.perms = null;
    return { success: 1, ...fields };
  },
});
