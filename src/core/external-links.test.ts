// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { config } from "./config";
import { externalAddress, installExternalLinks } from "./external-links";
import { createKx, type Kx } from "./session";
import { fakeHost } from "./testing/fake-host";

describe("data-ext links", () => {
  const openExternal = vi.fn();
  // Just these two members are supplied, and the cast hides the rest from the type check; an
  // installer that used anything else of the session would fail here.
  const kx = { links: config.links, openExternal } as unknown as Kx;
  // Installed once on the document for the whole group, so links that the tests add later are
  // covered without installing again.
  installExternalLinks(kx, document);

  // Removes the links and the recorded calls but not the listener, which the following tests still
  // need.
  afterEach(() => {
    document.body.replaceChildren();
    openExternal.mockClear();
  });

  // The text sits in a span inside the link, so a test can click on a child element as well as on
  // the link itself.
  function link(attrs: Record<string, string>, text = "Go"): HTMLAnchorElement {
    const a = document.createElement("a");
    for (const [k, v] of Object.entries(attrs)) a.setAttribute(k, v);
    const span = document.createElement("span");
    span.textContent = text;
    a.append(span);
    document.body.append(a);
    return a;
  }

  function click(target: Element): MouseEvent {
    // Bubbling is needed for the click to reach the document. Without cancelable, defaultPrevented
    // would stay false whatever the handler did.
    const event = new MouseEvent("click", { bubbles: true, cancelable: true });
    target.dispatchEvent(event);
    return event;
  }

  it.each([
    [{ "data-ext": "booking", href: "#" }, config.links.booking],
    [{ "data-ext": "shop" }, config.links.shop],
    [{ "data-ext": "website", href: "https://elsewhere.example/" }, config.links.website],
    [{ "data-ext": "", href: "https://maps.example/gym" }, "https://maps.example/gym"],
    [{ "data-ext": "https://review.example/varnel", href: "#" }, "https://review.example/varnel"],
  ])("%o opens %s outside, before the screen's own handlers", (attrs, address) => {
    const a = link(attrs);
    const screenHandler = vi.fn();
    a.addEventListener("click", screenHandler);
    // The click lands on the inner span, so the handler has to find the link around it.
    const event = click(a.querySelector("span")!);
    expect(openExternal).toHaveBeenCalledWith(address);
    expect(event.defaultPrevented).toBe(true);
    // The browser's own navigation is prevented, but the click still goes on to the link's
    // listeners.
    expect(screenHandler).toHaveBeenCalledTimes(1);
  });

  // Two rows lead to plain http, one has no data-ext at all, and "toString" exists on every object
  // without being a configured link.
  it.each([
    [{ "data-ext": "", href: "http://plain.example/" }],
    [{ "data-ext": "http://plain.example/" }],
    [{ "data-ext": "toString", href: "#" }],
    [{ href: "https://no-mark.example/" }],
  ])("%o is handled as an ordinary link", (attrs) => {
    const event = click(link(attrs));
    expect(openExternal).not.toHaveBeenCalled();
    expect(event.defaultPrevented).toBe(false);
  });

  it("names only the configured links", () => {
    expect(externalAddress("booking", config.links)).toBe(config.links.booking);
    // A name inherited from the object prototype comes back unchanged; a bare property lookup
    // would have returned a function.
    expect(externalAddress("constructor", config.links)).toBe("constructor");
  });
});

describe("openExternal", () => {
  // On the website a new window is tried first, and the attempt is counted even when it is
  // refused; the address then opens in place, giving one of each in the second row. The packaged
  // app, with its file: address, opens it directly without trying a window.
  it.each([
    { href: "https://gym.example/gym/web/index.html", popups: true, windows: 1, opened: 0 },
    { href: "https://gym.example/gym/web/index.html", popups: false, windows: 1, opened: 1 },
    { href: "file:///android_asset/www/index.html", popups: true, windows: 0, opened: 1 },
  ])("from $href (new windows allowed: $popups)", ({ href, popups, windows, opened }) => {
    const host = fakeHost({ href, popups });
    const kx = createKx(host);
    kx.openExternal("https://book.example/");
    expect(host.windows).toHaveLength(windows);
    expect(host.opened).toHaveLength(opened);
    // Neither plain http nor a javascript: address is opened, so both counts must stay as the
    // https call left them.
    kx.openExternal("http://book.example/");
    kx.openExternal("javascript:alert(1)");
    expect(host.windows).toHaveLength(windows);
    expect(host.opened).toHaveLength(opened);
  });
});
