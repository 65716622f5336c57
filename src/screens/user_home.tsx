import { context } from "../shell/context";

// A former home for everybody: each role goes on to its own home, nobody logged in to the login screen.
const c = context();
void c.allowed.then((allowed) => {
  if (allowed) c.kx.home();
});
