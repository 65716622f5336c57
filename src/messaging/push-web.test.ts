/*
 * Runs `webPush` against a fake browser, server, clock and storage, and checks which requests go
 * out, what is remembered and which reason a failure carries. `setup` builds a separate world for
 * each call: the fake environment and the tests share its permission, clock and current
 * subscription. A test typically picks the starting permission, calls a method, then reads `sent`,
 * `current()` and `storage`. Time moves only when permission is asked or `advance` is called, so
 * the time limits can be tested to the millisecond.
 */
import { describe, expect, it } from "vitest";
import { memoryStorage } from "../core/testing/fake-host";
import type { Body } from "./push-net";
import { fromBase64Url, type PushEnv, type SubscriptionLike, webPush } from "./push-web";

/**
 * Seven characters without padding, so `fromBase64Url` also has to add one "=" before decoding.
 */
const KEY = "BAECAwQ"; // bytes 4,1,2,3,4

function setup(
  opts: { permission?: string; answer?: string; answerAfterMs?: number; sub?: SubscriptionLike | null } = {},
) {
  let now = 1_000_000;
  let permission = opts.permission ?? "default";
  let sub: SubscriptionLike | null = opts.sub ?? null;
  const sent: Body[] = [];
  // Server answers by action. Tests overwrite an entry to make that step fail; null stands for a
  // request without a usable answer.
  const answers: Record<string, Body | null> = {
    key: { success: 1, public_key: KEY },
    subscribe: { success: 1 },
    unsubscribe: { success: 1 },
  };
  const storage = memoryStorage();
  // Without a key the options are left out, which `madeWithOtherKey` treats as unknown.
  // `unsubscribe` clears the `sub` of the setup that built the object, even when the object is
  // handed to another setup.
  const subscription = (endpoint: string, key?: Uint8Array): SubscriptionLike => ({
    endpoint,
    ...(key ? { options: { applicationServerKey: key.buffer as ArrayBuffer } } : {}),
    async unsubscribe() {
      sub = null;
      return true;
    },
  });
  const env: PushEnv = {
    supported: true,
    permission: () => permission,
    async requestPermission() {
      // The clock moves before the answer arrives, so `enable` measures exactly this delay. The
      // default of 3000 ms is above the 1200 ms limit for a question that was never shown.
      now += opts.answerAfterMs ?? 3000;
      permission = opts.answer ?? "granted";
      return permission;
    },
    ready: async () => {},
    getSubscription: async () => sub,
    async subscribe(key) {
      // Numbered by the requests sent so far: in a first `enable` only the key request has gone
      // out, so the address ends in 1.
      sub = subscription(`https://push.example/${sent.length}`, key);
      return sub;
    },
  };
  const push = webPush({
    env,
    storage,
    now: () => now,
    who: () => "member|asha@example.in",
    post: async (_url, body) => {
      sent.push(body);
      return answers[String(body.action)] ?? null;
    },
  });
  return {
    push,
    sent,
    answers,
    storage,
    subscription,
    current: () => sub,
    advance: (ms: number) => {
      now += ms;
    },
  };
}

/**
 * Turns a rejection into its message for plain comparison. An unexpected success gives "resolved",
 * which matches no expected reason and so fails the test.
 */
const reason = (p: Promise<unknown>) =>
  p.then(
    () => "resolved",
    (e: Error) => e.message,
  );

describe("turning web push on", () => {
  it("asks, subscribes with the server's key, links the endpoint and remembers the login", async () => {
    const t = setup();
    await expect(t.push.enable()).resolves.toBe("on");
    expect(t.sent.map((b) => b.action)).toEqual(["key", "subscribe"]);
    expect(t.sent[1]).toEqual({ action: "subscribe", endpoint: t.current()!.endpoint });
    expect(t.storage.getItem("kx_push_who")).toBe("member|asha@example.in");
    // The start time plus the 3000 ms the permission question took: the link time is read after
    // the answer, not when `enable` begins.
    expect(t.storage.getItem("kx_push_sync")).toBe(String(1_000_000 + 3000));
  });

  // The limit is exclusive: 1199 ms counts as not shown, 1200 ms already as dismissed. A denial is
  // reported as such whatever the delay.
  it.each([
    ["denied", 3000, "denied"],
    ["default", 1199, "not_shown"],
    ["default", 1200, "dismissed"],
    ["default", 2000, "dismissed"],
  ])("a %s answer after %i ms fails with %s", async (answer, after, expected) => {
    const t = setup({ answer, answerAfterMs: after });
    expect(await reason(t.push.enable())).toBe(expected);
    // Permission is settled before the first request, so a refusal reaches no server.
    expect(t.sent).toEqual([]);
  });

  it("fails with the server's message or 'server', and without a key", async () => {
    const t = setup({ permission: "granted" });
    t.answers.subscribe = { success: 0, message: "Not linked." };
    expect(await reason(t.push.enable())).toBe("Not linked.");
    // The failed link left the browser subscription in place, so this second try reuses it and
    // fails only at the server.
    t.answers.subscribe = null;
    expect(await reason(t.push.enable())).toBe("server");
    t.answers.key = { success: 1, public_key: "" };
    expect(await reason(t.push.enable())).toBe("server");
  });

  it("replaces a subscription made with another key, keeps one made with the same or an unknown key", async () => {
    const t = setup({ permission: "granted" });
    // Here `t` serves only to build subscription objects; the setups under test are `t2`, `t3` and
    // `t4`.
    const same = t.subscription("https://push.example/same", fromBase64Url(KEY));
    const t2 = setup({ permission: "granted", sub: same });
    await t2.push.enable();
    // Compares identity, not content: the very same object must survive, with no new subscription
    // made.
    expect(t2.current()).toBe(same);
    // Three bytes against the server key's five, so the length alone tells the keys apart.
    const other = t.subscription("https://push.example/old", new Uint8Array([4, 9, 9]));
    const t3 = setup({ permission: "granted", sub: other });
    await t3.push.enable();
    expect(t3.current()!.endpoint).not.toBe("https://push.example/old");
    const unknown = t.subscription("https://push.example/unknown");
    const t4 = setup({ permission: "granted", sub: unknown });
    await t4.push.enable();
    expect(t4.current()).toBe(unknown);
  });
});

describe("state, off and the link", () => {
  it("tells the state from permission and subscription", async () => {
    expect(await setup({ permission: "denied" }).push.state()).toBe("denied");
    expect(await setup({ permission: "default" }).push.state()).toBe("off");
    // Permission alone is not enough: without a subscription the state stays "off".
    const t = setup({ permission: "granted" });
    expect(await t.push.state()).toBe("off");
    await t.push.enable();
    expect(await t.push.state()).toBe("on");
  });

  it("turning off cancels the subscription, unlinks it and forgets the login", async () => {
    const t = setup({ permission: "granted" });
    await t.push.enable();
    // Read beforehand, because `current()` is null once the subscription is cancelled.
    const endpoint = t.current()!.endpoint;
    await expect(t.push.disable()).resolves.toBe("off");
    expect(t.current()).toBeNull();
    expect(t.sent.at(-1)).toEqual({ action: "unsubscribe", endpoint });
    expect(t.storage.getItem("kx_push_who")).toBeNull();
  });

  it("re-links after a change of login or a day, and not otherwise", async () => {
    const t = setup({ permission: "granted" });
    await t.push.enable();
    // Emptied in place, because the fake `post` keeps pushing to this same array.
    t.sent.length = 0;
    await t.push.keepLinkCurrent();
    expect(t.sent).toEqual([]);
    // Another stored login is enough for a new link, even though no time has passed.
    t.storage.setItem("kx_push_who", "member|someone@else.in");
    await t.push.keepLinkCurrent();
    expect(t.sent.map((b) => b.action)).toEqual(["key", "subscribe"]);
    t.sent.length = 0;
    // One millisecond over a day. The link time is still 1,000,000, as permission was already
    // granted and nothing moved the clock, so the age is 86,400,001 ms against a limit of
    // 86,400,000.
    t.advance(86_400_001);
    await t.push.keepLinkCurrent();
    expect(t.sent.map((b) => b.action)).toEqual(["key", "subscribe"]);
  });
});
