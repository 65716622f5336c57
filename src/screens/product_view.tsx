/*
 * Starts the product controller, which takes the tracking helper as a separate argument beside its
 * context, and renders the product page over it.
 */
import { browserPrompt, browserTicker } from "../sales/deps";
import { createProductScreen } from "../sales/product";
import { ProductPage } from "../sales/product-view";
import { track } from "../shell/helpers";
import { startScreen } from "../shell/start-screen";

startScreen((c) => {
  const screen = createProductScreen({ ...c, ticker: browserTicker(), prompt: browserPrompt }, track);
  void screen.start();
  return <ProductPage kx={c.kx} screen={screen} />;
});
