import { createOverview } from "../floor/overview";
import { MyActivity } from "../floor/overview-view";
import { startScreen } from "../shell/start-screen";

startScreen((c) => <MyActivity overview={createOverview(c)} />);
