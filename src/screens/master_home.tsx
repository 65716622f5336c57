/*
 * Shows the master home as sections of tiles, with the logout and password-securing actions handed
 * to one controller; securing runs without its result being awaited here.
 */
import { createMasterHome, MASTER_SECTIONS } from "../accounts/home-master";
import { TileSections } from "../accounts/home-view";
import { startScreen } from "../shell/start-screen";

startScreen((c) => {
  const home = createMasterHome(c);
  return (
    <div class="home">
      <header class="home-head">
        <h1>Master Home</h1>
      </header>
      <TileSections
        sections={MASTER_SECTIONS}
        on={{ logout: home.legacy.logout, securePasswords: () => void home.securePasswords() }}
      />
    </div>
  );
});
