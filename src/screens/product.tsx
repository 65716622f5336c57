/*
 * Sets up the live chat corner, then starts the shop controller with a browser ticker and prompt
 * and renders the shop view over it.
 */
import { liveChatCorner } from "../livechat/corner";
import { browserPrompt, browserTicker } from "../sales/deps";
import { createShopScreen } from "../sales/shop";
import { ShopView } from "../sales/shop-view";
import { startScreen } from "../shell/start-screen";

startScreen((c) => {
  liveChatCorner();
  const screen = createShopScreen({ ...c, ticker: browserTicker(), prompt: browserPrompt });
  void screen.start();
  return <ShopView kx={c.kx} screen={screen} />;
});
