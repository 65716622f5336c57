/*
 * Starts the owner controller's load and renders its view without waiting.
 */
import { createOwner } from "../floor/owner";
import { OwnerView } from "../floor/owner-view";
import { startScreen } from "../shell/start-screen";

startScreen((c) => {
  const o = createOwner(c);
  void o.load();
  return <OwnerView o={o} />;
});
