import type { Host } from "../core/host";
import { directPost } from "../core/requests";
import type { Kx } from "../core/session";
import { PUSH_TIMEOUT_MS } from "./push-constants";

export type Body = Record<string, unknown>;
/** A POST of the notifications object: an answer only when it is status 200 with a JSON object, else null. */
export type PushPost = (endpoint: string, body: Body) => Promise<Body | null>;

export function pushPost(kx: Kx, host: Host): PushPost {
  return async (endpoint, body) => {
    try {
      const answer = await directPost(kx, host, endpoint, body, {
        withToken: true,
        timeoutMs: PUSH_TIMEOUT_MS,
      });
      return answer.status === 200 ? answer.body : null;
    } catch {
      return null;
    }
  };
}

export const isOk = (body: Body | null): body is Body => Number(body?.success) === 1;
