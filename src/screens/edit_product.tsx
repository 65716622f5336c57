/*
 * Edits a product through the legacy product form, whose controller receives a browser ticker and
 * prompt on top of the screen context.
 */
import { browserPrompt, browserTicker } from "../sales/deps";
import { createEditProduct } from "../sales/legacy-products";
import { LegacyProductView } from "../sales/legacy-products-view";
import { startScreen } from "../shell/start-screen";

startScreen((c) => (
  <LegacyProductView
    form={createEditProduct({ ...c, ticker: browserTicker(), prompt: browserPrompt })}
    heading="Update Product"
    details="Description"
  />
));
