/**
 * js/kx-embed.js: what another website adds with one asynchronous script tag. It prepares a reduced
 * session object where the page has none, loads the widget from the same home and shows the button.
 */
declare const __KX_EMBED_HOME__: string;

const DEFAULT_VERSION = "20261018f";

interface Page {
  KXLiveChat?: { corner(): void };
  KXEmbed?: { base: string; v: string };
  KX?: unknown;
}
const w = window as unknown as Page;

function ownScript(): string {
  const current = document.currentScript as HTMLScriptElement | null;
  if (current?.src) return current.src;
  const all = Array.from(document.getElementsByTagName("script")).filter((s) =>
    s.src.includes("kx-embed.js"),
  );
  return all.at(-1)?.src ?? "";
}

if (!w.KXLiveChat && !w.KXEmbed) {
  const src = ownScript();
  const cut = src.indexOf("js/kx-embed.js");
  const base = cut >= 0 ? src.slice(0, cut) : __KX_EMBED_HOME__;
  const v = /[?&]v=([A-Za-z0-9_.-]+)/.exec(src)?.[1] ?? DEFAULT_VERSION;
  w.KXEmbed = { base, v };
  if (!w.KX)
    w.KX = {
      embedded: true,
      base,
      isApp: false,
      page: `${location.host}${location.pathname}`.slice(0, 190),
      url: (path: string) => (/^https?:\/\//i.test(path) ? path : base + path),
      token: "",
      role: "",
      isStaff: () => false,
    };
  const load = () => {
    const s = document.createElement("script");
    s.async = true;
    s.src = `${base}js/livechat.js?v=${v}`;
    s.onload = () => w.KXLiveChat?.corner();
    (document.head ?? document.documentElement).append(s);
  };
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", load);
  else load();
}

export {};
