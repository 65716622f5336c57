/** Test support: chat controllers wired to a fake host, the real request hook, a fake page and upload. */
import { createRequests } from "../core/requests";
import { createKx } from "../core/session";
import { fakeHost, json, memoryStorage } from "../core/testing/fake-host";
import type { ChatPage } from "./chat-page";
import type { Upload, UploadAnswer } from "./chat-upload";

/**
 * A parsed JSON request body, and also the plain object that a test's server function may answer
 * with.
 */
export type Body = Record<string, unknown>;

export function chatHarness(server: (body: Body) => Body | Promise<Response>, role = "member") {
  const storage = memoryStorage({ kx_token: "tok", kx_role: role });
  const host = fakeHost({ href: "https://gym.example/gym/web/chat.html", storage });
  const kx = createKx(host);
  const sent: Body[] = [];
  // Each body is recorded before `server` runs, so `sent` holds the request even when the answer
  // is delayed or `server` throws. A missing body counts as `{}`.
  host.respond((request) => {
    const body = JSON.parse(request.body || "{}") as Body;
    sent.push(body);
    const answer = server(body);
    // A promise goes through as it is, so a test can hold a reply back or shape the whole
    // Response.
    return answer instanceof Promise ? answer : json(answer);
  });
  let hidden = false;
  let listener: ((hidden: boolean) => void) | undefined;
  const page: ChatPage & { setHidden(h: boolean): void; scrolls: number; near: boolean } = {
    scrolls: 0,
    near: true,
    hidden: () => hidden,
    setHidden(h) {
      hidden = h;
      listener?.(h);
    },
    onVisibility(fn) {
      // One listener is held at a time: a second call replaces the first, and a stop function
      // clears whichever is current.
      listener = fn;
      return () => {
        listener = undefined;
      };
    },
    // Read at call time, so a test can change `page.near` between steps.
    nearBottom: () => page.near,
    scrollToEnd: () => {
      page.scrolls++;
    },
    listHeight: () => 0,
    keepPosition: () => {},
    objectUrl: () => "blob:x",
    openUrl: () => {},
    saveUrl: () => {},
    touch: () => false,
    refreshBell: () => {},
    focusReply: () => {},
  };
  const uploads: Array<{ fields: Record<string, string>; resolve(a: UploadAnswer | null): void }> = [];
  // The promise stays pending until the test calls `resolve` on the entry in `uploads`.
  const upload: Upload = (_url, form) =>
    new Promise((resolve) => {
      const fields: Record<string, string> = {};
      form.forEach((v, k) => {
        fields[k] = typeof v === "string" ? v : `file:${v.name}`;
      });
      uploads.push({ fields, resolve });
    });
  return { host, kx, requests: createRequests(kx, host), page, upload, sent, uploads };
}
