/*
 * Shows the staff home, with figure cards above sections of tiles. The tiles take the dashboard
 * figures from the controller's state, so they redraw when it changes, and their logout action is
 * handed to the same controller.
 */
import { FigureCards } from "../accounts/home-figures";
import { createStaffHome, STAFF_SECTIONS, type StaffHome } from "../accounts/home-staff";
import { TileSections } from "../accounts/home-view";
import { startScreen } from "../shell/start-screen";
import { useStateOf } from "../shell/state";

function StaffHomeView({ home }: { home: StaffHome }) {
  const { dashboard } = useStateOf(home.state);
  return (
    <div class="home">
      <header class="home-head">
        <h1>Admin Home</h1>
      </header>
      <FigureCards home={home} />
      <TileSections sections={STAFF_SECTIONS} figures={dashboard} on={{ logout: home.legacy.logout }} />
    </div>
  );
}

startScreen((c) => <StaffHomeView home={createStaffHome(c)} />);
