import type { Host } from "../core/host";
import type { Kx } from "../core/session";

export interface Doc {
  /** An address of the fetched data in this page's memory. */
  url: string;
  pdf: boolean;
}

export type DocKind = "photo" | "signature" | "id_proof" | "id_proof_back";

/** The applicant's documents, fetched with the login token at most once per screen and shown from memory. */
export interface Docs {
  get(id: unknown, kind: DocKind): Promise<Doc | null>;
}

export function createDocs(
  kx: Kx,
  host: Host,
  toUrl: (blob: Blob) => string = (b) => URL.createObjectURL(b),
): Docs {
  const cache = new Map<string, Promise<Doc | null>>();
  const fetchDoc = async (id: unknown, kind: DocKind): Promise<Doc | null> => {
    try {
      const res = await host.fetch(kx.url("admission_file.php"), {
        method: "POST",
        headers: { "Content-Type": "application/json", ...kx.authHeaders() },
        body: JSON.stringify({ id, kind }),
        credentials: kx.credentials(),
      });
      if (!res.ok) return null;
      const blob = await res.blob();
      if (blob.type.startsWith("application/json")) return null;
      return { url: toUrl(blob), pdf: blob.type === "application/pdf" };
    } catch {
      return null;
    }
  };
  return {
    get(id, kind) {
      const key = `${String(id)}_${kind}`;
      let doc = cache.get(key);
      if (!doc) {
        doc = fetchDoc(id, kind);
        cache.set(key, doc);
      }
      return doc;
    },
  };
}

/** Where a document opens: a window opened within the tap on the website, the current view in the app. */
export interface DocTarget {
  /** Opens an empty window at once; null when the browser blocks it. */
  blankWindow(): { show(url: string): void } | null;
}

export async function openDoc(kx: Kx, host: Host, docs: Docs, target: DocTarget, id: unknown, kind: DocKind) {
  const win = kx.isApp ? null : target.blankWindow();
  const doc = await docs.get(id, kind);
  if (!doc) return;
  if (kx.isApp) host.open(doc.url);
  else win?.show(doc.url);
}

export function browserDocTarget(w: Window = window): DocTarget {
  return {
    blankWindow() {
      const opened = w.open("", "_blank");
      if (!opened) return null;
      return {
        show: (url) => {
          opened.location.href = url;
        },
      };
    },
  };
}
