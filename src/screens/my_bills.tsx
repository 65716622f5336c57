/*
 * Renders the bills view over the same kind of overview controller as the activity screen.
 */
import { createOverview } from "../floor/overview";
import { MyBills } from "../floor/overview-view";
import { startScreen } from "../shell/start-screen";

startScreen((c) => <MyBills overview={createOverview(c)} />);
