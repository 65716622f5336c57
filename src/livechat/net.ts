/**
 * The chat's requests. Only member requests carry the login (the token header, and on the website the
 * site's cookies); visitor requests carry neither, so other websites can make them across sites.
 */
import type { Answer, Net } from "./chat";
import type { Site } from "./site";

const TIMEOUT_MS = 20_000;
const UPLOAD_TIMEOUT_MS = 300_000;

/**
 * Arrays also have the type "object", so they are ruled out separately; a bare string, number or
 * null from the server becomes null too.
 */
const asAnswer = (v: unknown): Answer | null =>
  v && typeof v === "object" && !Array.isArray(v) ? (v as Answer) : null;

export function browserNet(site: Site): Net {
  const headers = (member: boolean): Record<string, string> => {
    const h: Record<string, string> = { "X-Requested-With": "XMLHttpRequest" };
    const token = member ? site.token() : "";
    if (token) h["X-Auth-Token"] = token;
    return h;
  };
  // The app and embedded pages omit cookies even for a member; there the token header is what can
  // carry the login.
  const credentials = (member: boolean): RequestCredentials =>
    member && !site.isApp && !site.embedded ? "same-origin" : "omit";
  // A refused connection and a timeout both end as null, so callers handle one kind of failure
  // instead of catching errors.
  const timed = async (url: string, init: RequestInit): Promise<Response | null> => {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), TIMEOUT_MS);
    try {
      return await fetch(site.url(url), { ...init, signal: abort.signal });
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  };
  const json = (data: Answer, member: boolean): RequestInit => ({
    method: "POST",
    headers: { ...headers(member), "Content-Type": "application/json" },
    credentials: credentials(member),
    body: JSON.stringify(data),
  });
  return {
    async post(url, data, member) {
      const res = await timed(url, json(data, member));
      try {
        // The status is not looked at: an error response with a JSON object still reaches the
        // caller, with its message.
        return res ? asAnswer(await res.json()) : null;
      } catch {
        return null;
      }
    },
    async file(data, member) {
      const res = await timed("chat_file.php", json(data, member));
      try {
        // An error response has a body as well, and without the status check it would be handed on
        // as the file.
        return res?.status === 200 ? await res.blob() : null;
      } catch {
        return null;
      }
    },
    // XMLHttpRequest is used here because it reports upload progress through events.
    upload: (url, form, member, progress) =>
      new Promise((resolve) => {
        const xhr = new XMLHttpRequest();
        xhr.open("POST", site.url(url));
        xhr.timeout = UPLOAD_TIMEOUT_MS;
        xhr.withCredentials = false;
        for (const [name, value] of Object.entries(headers(member))) xhr.setRequestHeader(name, value);
        xhr.upload.onprogress = (e) => {
          // 512 of 2048 bytes gives 25.
          if (e.lengthComputable && e.total > 0) progress(Math.round((e.loaded / e.total) * 100));
        };
        xhr.onload = () => {
          try {
            resolve(asAnswer(JSON.parse(xhr.responseText)));
          } catch {
            resolve(null);
          }
        };
        // Failures resolve with null rather than reject, as in post.
        xhr.onerror = xhr.ontimeout = xhr.onabort = () => resolve(null);
        xhr.send(form);
      }),
  };
}
