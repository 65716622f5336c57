/*
 * Starts the staff shop screen on the browser's own ticker and prompt.
 */
import { createAdminShop } from "../sales/admin-shop";
import { AdminShopView } from "../sales/admin-shop-view";
import { browserPrompt, browserTicker } from "../sales/deps";
import { startScreen } from "../shell/start-screen";

startScreen((c) => {
  const shop = createAdminShop({ ...c, ticker: browserTicker(), prompt: browserPrompt });
  // Not awaited, so the view is drawn while the shop loads.
  void shop.start();
  return <AdminShopView kx={c.kx} shop={shop} />;
});
