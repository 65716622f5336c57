import { openAccountScreen } from "../accounts/open";
import { context } from "../shell/context";

// An old address of the registration form, which is now the online admission.
const { host } = context();
openAccountScreen(host);
host.replace("admission.html");
