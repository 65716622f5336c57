/*
 * Wires the staff chat desk to the browser page, uploads, alerts and the document title, which the
 * desk can both read and write. The desk is started before its view is returned and stopped on
 * pagehide.
 */
import { browserAlerts } from "../messaging/chat-alerts";
import { createDesk } from "../messaging/chat-desk";
import { DeskView } from "../messaging/chat-desk-view";
import { browserChatPage } from "../messaging/chat-page";
import { xhrUpload } from "../messaging/chat-upload";
import { startScreen } from "../shell/start-screen";

startScreen((c) => {
  const page = browserChatPage();
  const desk = createDesk({
    ...c,
    page,
    upload: xhrUpload,
    alerts: browserAlerts(),
    title: { get: () => document.title, set: (t) => (document.title = t) },
  });
  void desk.start();
  window.addEventListener("pagehide", desk.stop);
  return <DeskView desk={desk} touch={page.touch()} />;
});
