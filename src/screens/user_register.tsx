import { context } from "../shell/context";

// An old address of the registration form, which is now the online admission.
context().host.replace("admission.html");
