/*
 * Starts the notifications controller and passes the document's resume events to it. The composer
 * flag is set only when the page address carries send=1.
 */
import { createNotifications } from "../messaging/notifications";
import { NotificationsView } from "../messaging/notifications-view";
import { startScreen } from "../shell/start-screen";

startScreen((c) => {
  const n = createNotifications({
    ...c,
    push: window.KXPush,
    composer: new URL(c.host.href()).searchParams.get("send") === "1",
    wait: (ms, fn) => void setTimeout(fn, ms),
  });
  document.addEventListener("resume", n.resumed);
  void n.start();
  return <NotificationsView n={n} />;
});
