import { config } from "../core/config";
import { externalAddress } from "../core/external-links";
import type { Host } from "../core/host";
import { screenOfPage } from "../core/screens";
import type { Kx } from "../core/session";
import { clickEvent, createTracker, type Params, type Tracker } from "./track";

type Command = (...args: unknown[]) => void;
interface TrackWindow {
  KXTrack?: Tracker;
  kxTrack?: (name: string, params?: Params) => void;
  gtag?: Command;
  fbq?: Command;
}

/**
 * Sets up the page's `KXTrack` and `kxTrack` and the click rule for outside links. Staff screens, and any
 * screen a staff login opens, report nothing; that is decided once, now.
 */
export function startTracking(kx: Kx, host: Pick<Host, "storage" | "now">, win: Window = window): Tracker {
  const w = win as unknown as TrackWindow;
  const cls = kx.screenClass();
  const { ads } = config;
  const tracker = createTracker({
    settings: {
      googleAdsId: ads.googleAdsId,
      purchaseLabel: ads.googleAdsPurchaseLabel ?? "",
      metaPixelId: ads.metaPixelId,
      currency: ads.currency || "INR",
      booking: kx.links.booking,
      shop: kx.links.shop,
    },
    isStaffPage: cls === "staff" || cls === "master" || kx.isStaff(),
    storage: () => host.storage(),
    now: () => host.now(),
    gtag: () => w.gtag,
    fbq: () => w.fbq,
  });
  w.KXTrack = tracker;
  w.kxTrack = (name, params) => tracker.event(name, params);
  // Seen in the capture phase, before the screen's own handlers; the click itself is left alone.
  win.document.addEventListener(
    "click",
    (event) => {
      try {
        const link = event.target instanceof Element ? event.target.closest("a") : null;
        if (!link) return;
        const address = externalAddress(link.getAttribute("href") ?? "", kx.links);
        const hit = clickEvent(address, link.getAttribute("data-ext"), kx.links);
        if (hit) tracker.event(hit.name, hit.params);
      } catch {
        // The click goes on whatever happens here.
      }
    },
    true,
  );
  if (screenOfPage(kx.page) === "admission") tracker.event("admission_view");
  return tracker;
}
