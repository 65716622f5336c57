import { installExternalLinks } from "./core/external-links";
import { earlyHost, firstRequest } from "./core/first-request";
import { startGuard } from "./core/guard";
import { browserHost } from "./core/host";
import { loadBridge, watchDeviceReady } from "./core/native";
import { createRequests } from "./core/requests";
import { screenOfPage } from "./core/screens";
import { createKx, type Kx } from "./core/session";
import { setContext } from "./shell/context";
import { startTracking } from "./tracking/start";

declare global {
  interface Window {
    KX: Kx;
  }
}

/**
 * Every screen starts here: the session store, the app bridge, outside links, then the guard. The moment
 * the guard lets the screen start, its first data request goes out, while the screen's own script is
 * still to be run.
 */
const page = browserHost();
const kx = createKx(page);
const host = earlyHost(kx, page);
window.KX = kx;
if (kx.isApp) {
  watchDeviceReady();
  if (location.protocol === "file:") loadBridge();
}
installExternalLinks(kx, document);
const requests = createRequests(kx, host);
const allowed = startGuard(kx, host);
startTracking(kx, page);
const first = firstRequest(screenOfPage(kx.page), page.href());
const firstAnswer = first
  ? allowed.then((ok) => (ok ? host.sendEarly(first) : undefined))
  : Promise.resolve();
setContext({ kx, host, requests, allowed, firstAnswer, settled: host.settled });
