/*
 * Wires the backups controller to the app's browser opener, which resolves to false where the
 * KXPush bridge is absent.
 */
import { createBackups } from "../floor/backups";
import { BackupsView } from "../floor/backups-view";
import { startScreen } from "../shell/start-screen";

startScreen((c) => {
  const b = createBackups(c, (page) => window.KXPush?.openInBrowser(page) ?? Promise.resolve(false));
  void b.load();
  return <BackupsView b={b} isApp={c.kx.isApp} />;
});
