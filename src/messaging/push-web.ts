import { KEYS, type PushState, RELINK_AFTER_MS, UNSHOWN_ANSWER_MS } from "./push-constants";
import { isOk, type PushPost } from "./push-net";

/** A push subscription as far as we use it. */
export interface SubscriptionLike {
  endpoint: string;
  options?: { applicationServerKey?: ArrayBuffer | null };
  unsubscribe(): Promise<boolean>;
}

/** What the browser offers for web push; the page builds it from `navigator`, tests fake it. */
export interface PushEnv {
  supported: boolean;
  permission(): string;
  /** Asks for permission; resolves with the first answer, whichever way the browser gives it. */
  requestPermission(): Promise<string>;
  /** Registers the worker (once per page) and waits until it is ready. */
  ready(): Promise<void>;
  getSubscription(): Promise<SubscriptionLike | null>;
  subscribe(key: Uint8Array): Promise<SubscriptionLike>;
}

export interface WebPushDeps {
  env: PushEnv;
  post: PushPost;
  storage: Pick<Storage, "getItem" | "setItem" | "removeItem"> | null;
  now(): number;
  /** "role|email" of the stored login. */
  who(): string;
}

export class PushFailure extends Error {}

/** Decodes base64url text (padding optional) into bytes. */
export function fromBase64Url(text: string): Uint8Array {
  const b64 = text.replace(/-/g, "+").replace(/_/g, "/");
  const bin = atob(b64 + "=".repeat((4 - (b64.length % 4)) % 4));
  return Uint8Array.from(bin, (c) => c.charCodeAt(0));
}

/** Whether the subscription was made with another key; unknown counts as the same. */
export function madeWithOtherKey(sub: SubscriptionLike, key: Uint8Array): boolean {
  try {
    const raw = sub.options?.applicationServerKey;
    if (!raw) return false;
    const own = new Uint8Array(raw);
    return own.length !== key.length || own.some((b, i) => b !== key[i]);
  } catch {
    return false;
  }
}

export function webPush(d: WebPushDeps) {
  const fail = (reason: string): never => {
    throw new PushFailure(reason);
  };

  async function state(): Promise<PushState> {
    if (!d.env.supported) return "unsupported";
    const permission = d.env.permission();
    if (permission === "denied") return "denied";
    if (permission !== "granted") return "off";
    await d.env.ready();
    return (await d.env.getSubscription()) ? "on" : "off";
  }

  async function enable(): Promise<"on"> {
    if (!d.env.supported) fail("unsupported");
    if (d.env.permission() !== "granted") {
      const asked = d.now();
      const answer = await d.env.requestPermission();
      if (answer === "denied") fail("denied");
      if (answer !== "granted") fail(d.now() - asked < UNSHOWN_ANSWER_MS ? "not_shown" : "dismissed");
    }
    const keyAnswer = await d.post("push_api.php", { action: "key" });
    const publicKey = keyAnswer?.public_key;
    if (!isOk(keyAnswer) || typeof publicKey !== "string" || publicKey === "") return fail("server");
    const key = fromBase64Url(publicKey);
    await d.env.ready();
    let sub = await d.env.getSubscription();
    if (sub && madeWithOtherKey(sub, key)) {
      await sub.unsubscribe().catch(() => false);
      sub = null;
    }
    sub ??= await d.env.subscribe(key);
    const linked = await d.post("push_api.php", { action: "subscribe", endpoint: sub.endpoint });
    if (!isOk(linked)) {
      const message = (linked as { message?: unknown } | null)?.message;
      fail(typeof message === "string" && message !== "" ? message : "server");
    }
    d.storage?.setItem(KEYS.who, d.who());
    d.storage?.setItem(KEYS.sync, String(d.now()));
    return "on";
  }

  async function disable(): Promise<"off"> {
    if (!d.env.supported) return "off";
    await d.env.ready();
    const sub = await d.env.getSubscription();
    if (!sub) return "off";
    await sub.unsubscribe().catch(() => false);
    await d.post("push_api.php", { action: "unsubscribe", endpoint: sub.endpoint });
    d.storage?.removeItem(KEYS.who);
    return "off";
  }

  /** On every logged-in screen: re-links a subscription made for another login or more than a day ago. */
  async function keepLinkCurrent(): Promise<void> {
    if (!d.env.supported) return;
    if (d.env.permission() !== "granted") {
      await d.env.ready().catch(() => {});
      return;
    }
    try {
      await d.env.ready();
      if (!(await d.env.getSubscription())) return;
      const stale = d.now() - Number(d.storage?.getItem(KEYS.sync) ?? 0) > RELINK_AFTER_MS;
      if (d.storage?.getItem(KEYS.who) !== d.who() || stale) await enable();
    } catch {
      // Silent: the notifications screen shows the state and offers to turn it on again.
    }
  }

  return { state, enable, disable, keepLinkCurrent };
}
