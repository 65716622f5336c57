import { installExternalLinks } from "./core/external-links";
import { startGuard } from "./core/guard";
import { browserHost } from "./core/host";
import { loadBridge, watchDeviceReady } from "./core/native";
import { createRequests } from "./core/requests";
import { createKx, type Kx } from "./core/session";
import { setContext } from "./shell/context";

declare global {
  interface Window {
    KX: Kx;
  }
}

/** Every screen starts here: the session store, the app bridge, outside links, then the guard. */
const host = browserHost();
const kx = createKx(host);
window.KX = kx;
if (kx.isApp) {
  watchDeviceReady();
  if (location.protocol === "file:") loadBridge();
}
installExternalLinks(kx, document);
const requests = createRequests(kx, host);
setContext({ kx, host, requests, allowed: startGuard(kx, host) });
