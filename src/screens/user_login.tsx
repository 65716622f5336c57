import { openAccountScreen } from "../accounts/open";
import { context } from "../shell/context";

// An old address of the staff login: go on at once, leaving no history entry to come back to.
const { host } = context();
openAccountScreen(host);
host.replace("admin_login.html");
