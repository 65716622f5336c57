/*
 * Starts the controller without waiting for it, so the view renders at once from the same object.
 */
import { createSettings } from "../floor/settings";
import { SettingsView } from "../floor/settings-view";
import { startScreen } from "../shell/start-screen";

startScreen((c) => {
  const s = createSettings(c);
  void s.start();
  return <SettingsView s={s} />;
});
