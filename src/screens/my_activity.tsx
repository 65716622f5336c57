/*
 * Starts the overview controller in the background and renders the activity view over it.
 */
import { createOverview } from "../floor/overview";
import { MyActivity } from "../floor/overview-view";
import { startScreen } from "../shell/start-screen";

startScreen((c) => {
  const overview = createOverview(c);
  void overview.start();
  return <MyActivity overview={overview} />;
});
