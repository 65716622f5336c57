/*
 * Opens one of two video screens by the page address: a room parameter leads to the call, its
 * absence to the lobby. Either branch awaits its named part before importing the modules, then
 * builds the controller, sets it going and hands it to the view.
 */
import { loadPart, OnDemand } from "../shell/on-demand";
import { startScreen } from "../shell/start-screen";
import { browserEnv } from "../video/browser-env";

interface ToastWindow {
  KXPush?: { toast?: (title: string, body: string) => void };
}

// A page load is either the lobby or, with a room, the call: each brings in only its own part.
startScreen((c) => {
  const query = new URL(c.host.href()).searchParams;
  const env = browserEnv(window, c.kx.isApp);
  if (query.has("room")) {
    // The parameter's presence picks the call, so an empty room still gets here. Characters
    // outside 0-9 and lower-case a-f are dropped: "AB-12f" becomes "12f".
    const room = (query.get("room") ?? "").replace(/[^0-9a-f]/g, "");
    return (
      <OnDemand
        load={async () => {
          await loadPart("video-call");
          const [{ createCall }, { CallView }] = await Promise.all([
            import("../video/call"),
            import("../video/call-view"),
          ]);
          const call = createCall({ ...c, env, room, go: query.get("go") === "1" });
          void call.open();
          return <CallView call={call} />;
        }}
      />
    );
  }
  const toast = (title: string) => {
    // Looked up at each toast, so a KXPush set after this screen loads is still used.
    const push = (window as unknown as ToastWindow).KXPush;
    if (push?.toast) push.toast(title, "");
    else c.host.alert(title);
  };
  return (
    <OnDemand
      load={async () => {
        await loadPart("video-lobby");
        const [{ createLobby }, { LobbyView }] = await Promise.all([
          import("../video/lobby"),
          import("../video/lobby-view"),
        ]);
        const lobby = createLobby({ ...c, canCall: env.canCall, toast });
        lobby.start();
        return <LobbyView lobby={lobby} canCall={env.canCall} />;
      }}
    />
  );
});
