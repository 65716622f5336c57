/*
 * Starts the renewals controller in the background and renders its view over it.
 */
import { createRenewals } from "../floor/renewals";
import { RenewalsView } from "../floor/renewals-view";
import { startScreen } from "../shell/start-screen";

startScreen((c) => {
  const r = createRenewals(c);
  void r.start();
  return <RenewalsView r={r} />;
});
