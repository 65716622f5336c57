/*
 * Starts the payments controller with the same browser ticker and prompt as the pay screen, then
 * renders its view over it.
 */
import { browserPrompt, browserTicker } from "../sales/deps";
import { createPaymentsScreen } from "../sales/payments";
import { PaymentsView } from "../sales/payments-view";
import { startScreen } from "../shell/start-screen";

startScreen((c) => {
  const screen = createPaymentsScreen({ ...c, ticker: browserTicker(), prompt: browserPrompt });
  void screen.start();
  return <PaymentsView screen={screen} />;
});
