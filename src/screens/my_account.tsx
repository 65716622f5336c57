/*
 * Runs the opening step shared by the account screens, then shows the account view over its
 * controller.
 */
import { createMyAccount } from "../accounts/my-account";
import { MyAccount } from "../accounts/my-account-view";
import { openAccountScreen } from "../accounts/open";
import { startScreen } from "../shell/start-screen";

startScreen((c) => {
  openAccountScreen(c.host);
  return <MyAccount account={createMyAccount(c)} />;
});
