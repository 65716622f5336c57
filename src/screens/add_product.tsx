/*
 * Starts the new product screen by giving the shared product form the browser's ticker and prompt
 * and its own heading and label.
 */
import { browserPrompt, browserTicker } from "../sales/deps";
import { createAddProduct } from "../sales/legacy-products";
import { LegacyProductView } from "../sales/legacy-products-view";
import { startScreen } from "../shell/start-screen";

startScreen((c) => (
  <LegacyProductView
    form={createAddProduct({ ...c, ticker: browserTicker(), prompt: browserPrompt })}
    heading="New Product"
    details="Benefits"
  />
));
