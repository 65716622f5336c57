/*
 * Starts the leads controller in the background and renders its view at once.
 */
import { createLeads } from "../sales/leads";
import { LeadsView } from "../sales/leads-view";
import { startScreen } from "../shell/start-screen";

startScreen((c) => {
  const leads = createLeads(c);
  void leads.start();
  return <LeadsView c={leads} />;
});
