/*
 * Sets up the live chat corner and the shared account opening step, then shows the password reset
 * form over its controller.
 */
import { openAccountScreen } from "../accounts/open";
import { createReset } from "../accounts/reset";
import { ResetForm } from "../accounts/reset-view";
import { liveChatCorner } from "../livechat/corner";
import { startScreen } from "../shell/start-screen";

startScreen((c) => {
  liveChatCorner();
  openAccountScreen(c.host);
  return <ResetForm reset={createReset(c)} />;
});
