import type { ExternalLinks } from "./config";
import type { Kx } from "./session";

/** The address an outside link opens: the configured site for a link name, else the address itself. */
export function externalAddress(address: string, links: ExternalLinks): string {
  return Object.hasOwn(links, address) ? links[address as keyof ExternalLinks] : address;
}

/**
 * Links marked `data-ext` open outside the app (a new tab on the website, the phone's browser in the app).
 * Installed in the capture phase so it sees every click before the screen's own handlers.
 */
export function installExternalLinks(kx: Kx, doc: Document): void {
  doc.addEventListener(
    "click",
    (event) => {
      const start = event.target instanceof Element ? event.target : null;
      const link = start?.closest("a[data-ext]");
      if (!link) return;
      const marked = link.getAttribute("data-ext") ?? "";
      const address = externalAddress(marked !== "" ? marked : (link.getAttribute("href") ?? ""), kx.links);
      if (!address.startsWith("https://")) return;
      event.preventDefault();
      kx.openExternal(address);
    },
    true,
  );
}
