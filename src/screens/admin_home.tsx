import { context } from "../shell/context";

// The former member home: members go on to the current one without leaving this address in the history.
const c = context();
void c.allowed.then((allowed) => {
  if (allowed) c.host.replace("member_home.html");
});
