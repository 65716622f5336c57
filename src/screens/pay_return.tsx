/*
 * Starts the screen shown on return from a payment and gives its controller a callback that
 * reports an order to the tracker as a purchase.
 */
import { browserPrompt, browserTicker } from "../sales/deps";
import { createReturnScreen } from "../sales/pay-return";
import { ReturnView } from "../sales/pay-return-view";
import { track } from "../shell/helpers";
import { startScreen } from "../shell/start-screen";

startScreen((c) => {
  const screen = createReturnScreen({ ...c, ticker: browserTicker(), prompt: browserPrompt }, (order) =>
    track((t) => {
      // A tracker may lack this method, so the order is then skipped without an error.
      if (typeof t.purchase === "function") t.purchase(order);
    }),
  );
  void screen.start();
  return <ReturnView screen={screen} />;
});
