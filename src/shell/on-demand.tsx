/**
 * On-demand libraries: parts of a screen that only some page loads need, built into `js/lib-<name>.js` but
 * not put on the page. The screen loads one when it needs it, then reaches its modules by `import()`,
 * which the build turns into a lookup in `window.__kxrt` made only after the library has added them.
 */
import type { VNode } from "preact";
import { useEffect, useState } from "preact/hooks";
import { NO_CONNECTION } from "../core/requests";

/** The build writes in each on-demand library's version, so a new build is never served from the cache. */
declare const __KX_PARTS__: Record<string, string>;

const loading = new Map<string, Promise<unknown>>();

/** The packaged app's local pages carry no script policy, and local files cannot be imported as modules. */
function viaScriptElement(doc: Document, src: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const script = doc.createElement("script");
    script.src = src;
    script.onload = resolve;
    script.onerror = () => {
      script.remove();
      reject(new Error(`${src} did not load`));
    };
    doc.head.appendChild(script);
  });
}

/**
 * Loads an on-demand library once per page; a failed load may be tried again. The website's pages forbid
 * setting a script's address by hand (Trusted Types), so there it comes in through a module import.
 */
export function loadPart(name: string, doc: Document = document): Promise<unknown> {
  let load = loading.get(name);
  if (!load) {
    const src = `js/lib-${name}.js?v=${__KX_PARTS__[name]}`;
    load =
      doc.location.protocol === "file:"
        ? viaScriptElement(doc, src)
        : import(/* @vite-ignore */ new URL(src, doc.baseURI).href);
    loading.set(name, load);
    load.catch(() => loading.delete(name));
  }
  return load;
}

/** Shows what `load` makes once it is ready; a failed load says so and offers another try. */
export function OnDemand({ load }: { load: () => Promise<VNode> }) {
  const [view, setView] = useState<VNode | null>(null);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    setFailed(false);
    load().then(setView, () => setFailed(true));
  }, [attempt]);
  if (view) return view;
  if (!failed) return <p class="muted">Loading...</p>;
  return (
    <p role="alert">
      {NO_CONNECTION}{" "}
      <button type="button" class="chip" onClick={() => setAttempt(attempt + 1)}>
        Try again
      </button>
    </p>
  );
}
