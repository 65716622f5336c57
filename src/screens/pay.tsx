/*
 * Starts the pay controller, with a browser ticker and prompt added to its context, and renders
 * its view without waiting.
 */
import { browserPrompt, browserTicker } from "../sales/deps";
import { createPayScreen } from "../sales/pay";
import { PayView } from "../sales/pay-view";
import { startScreen } from "../shell/start-screen";

startScreen((c) => {
  const screen = createPayScreen({ ...c, ticker: browserTicker(), prompt: browserPrompt });
  void screen.start();
  return <PayView screen={screen} />;
});
