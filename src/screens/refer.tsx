/*
 * Builds the referral controller from what the browser offers: clipboard and share are null where
 * unsupported, so the controller can tell before trying them.
 */
import { createRefer } from "../sales/refer";
import { ReferView } from "../sales/refer-view";
import { startScreen } from "../shell/start-screen";

startScreen((c) => {
  const nav = window.navigator;
  // The arrow functions keep each call on its own object, because these browser methods throw when
  // called detached from it.
  const refer = createRefer({
    ...c,
    clipboard: nav.clipboard?.writeText ? (text) => nav.clipboard.writeText(text) : null,
    share: typeof nav.share === "function" ? (data) => nav.share(data) : null,
    prompt: (message, value) => window.prompt(message, value),
  });
  void refer.start();
  return <ReferView c={refer} />;
});
