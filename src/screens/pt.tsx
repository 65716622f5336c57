/*
 * Starts the controller in the background and renders its view over it.
 */
import { createPt } from "../floor/pt";
import { PtView } from "../floor/pt-view";
import { startScreen } from "../shell/start-screen";

startScreen((c) => {
  const p = createPt(c);
  void p.start();
  return <PtView p={p} />;
});
