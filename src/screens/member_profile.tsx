/*
 * Starts the profile controller, with the browser page added to its context, then renders the view
 * over it.
 */
import { browserPage } from "../floor/page";
import { createProfile } from "../floor/profile";
import { ProfileView } from "../floor/profile-view";
import { startScreen } from "../shell/start-screen";

startScreen((c) => {
  const p = createProfile({ ...c, page: browserPage() });
  p.start();
  return <ProfileView p={p} kx={c.kx} />;
});
