/**
 * What the widget needs of the page it runs on, read defensively: the gym's session object `KX`, the
 * loader's reduced one on other websites, or none at all (addresses unchanged, no login).
 */
export interface Site {
  embedded: boolean;
  isApp: boolean;
  url(path: string): string;
  /** A file of the chat's home: beside the page on the gym's own site, at the home elsewhere. */
  asset(path: string): string;
  token(): string;
  role(): string;
  home(): string;
  /** The page as the gym knows it: the file name on its own site, host and path elsewhere. */
  pageName(): string;
  /** The page with its query string, for the page reports. */
  pageUrl(): string;
}

type Loose = Record<string, unknown>;

/**
 * On another website the loader's flag says so and gives the home; a session object of that page is not
 * ours to trust, whatever its name.
 */
export function siteOf(win: Window, loc: Location = win.location): Site {
  const page = win as unknown as Loose;
  const flag = page.KXEmbed as { base?: unknown } | undefined;
  const kx: Loose =
    flag && typeof flag.base === "string"
      ? embeddedKx(flag.base, loc)
      : page.KX && typeof page.KX === "object"
        ? (page.KX as Loose)
        : {};
  const read = (name: string): string => {
    const v = kx[name];
    try {
      const value = typeof v === "function" ? (v as () => unknown).call(kx) : v;
      return typeof value === "string" ? value : "";
    } catch {
      return "";
    }
  };
  const embedded = kx.embedded === true;
  const file = () => {
    const last = loc.pathname.split("/").pop() ?? "";
    return (last || "index.html").toLowerCase();
  };
  const url = (path: string): string => {
    const fn = kx.url;
    if (typeof fn !== "function") return path;
    try {
      const out = (fn as (p: string) => unknown).call(kx, path);
      return typeof out === "string" ? out : path;
    } catch {
      return path;
    }
  };
  return {
    embedded,
    isApp: kx.isApp === true,
    url,
    asset: (path) => (embedded ? url(path) : path),
    token: () => read("token"),
    role: () => read("role"),
    home() {
      const homeFor = kx.homeFor;
      const role = read("role");
      if (typeof homeFor !== "function" || !role) return "index.html";
      try {
        return `${String((homeFor as (r: string) => unknown).call(kx, role))}.html`;
      } catch {
        return "index.html";
      }
    },
    pageName: () => (embedded ? read("page") || `${loc.host}${loc.pathname}`.slice(0, 190) : file()),
    pageUrl: () => (embedded ? `${loc.host}${loc.pathname}${loc.search}` : `${file()}${loc.search}`),
  };
}

function embeddedKx(base: string, loc: Location): Loose {
  return {
    embedded: true,
    isApp: false,
    page: `${loc.host}${loc.pathname}`.slice(0, 190),
    url: (path: string) => (/^https?:\/\//i.test(path) ? path : base + path),
  };
}
