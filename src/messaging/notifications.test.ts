/*
 * Tests the notifications controller through a fake host, with real request and session code
 * between them, plus the text helpers it uses. Each test describes the server as a function from
 * request body to answer, drives the controller as the screen would, then checks the state, the
 * requests sent and the questions asked. Timers are collected instead of run, so delayed steps do
 * not happen during a test.
 */
import { describe, expect, it } from "vitest";
import { createRequests } from "../core/requests";
import { createKx } from "../core/session";
import { fakeHost, json, memoryStorage } from "../core/testing/fake-host";
import type { KXPushApi } from "./kxpush-api";
import { createNotifications, turnOnFailure } from "./notifications";
import { openedShare, relativeTime } from "./notifications-texts";

type Body = Record<string, unknown>;

/**
 * Builds one controller with its own host and storage. `server` answers every request by its body,
 * and returning null stands for a lost connection. `confirms` lists the replies to the confirm
 * questions in order.
 */
function setup(
  server: (body: Body) => Body | null,
  opts: { role?: string; push?: Partial<KXPushApi>; confirms?: boolean[] } = {},
) {
  const host = fakeHost({ storage: memoryStorage({ kx_token: "tok", kx_role: opts.role ?? "admin" }) });
  const sent: Body[] = [];
  const confirms: string[] = [];
  // A copy, because shift() below empties it and the caller's array should stay intact.
  const queue = [...(opts.confirms ?? [])];
  host.confirm = (m) => {
    confirms.push(m);
    // Once the listed replies run out every question is answered yes, so a test needs to list them
    // only when it wants a no.
    return queue.shift() ?? true;
  };
  host.respond((req) => {
    const body = JSON.parse(req.body || "{}") as Body;
    // Recorded before the answer is worked out, so requests that then fail are in the list too.
    sent.push(body);
    const answer = server(body);
    // A rejected TypeError is what fetch gives when the network is down.
    return answer === null ? Promise.reject(new TypeError("offline")) : json(answer);
  });
  const kx = createKx(host);
  const waits: Array<() => void> = [];
  const n = createNotifications({
    kx,
    host,
    requests: createRequests(kx, host),
    push: opts.push as KXPushApi | undefined,
    composer: false,
    // Callbacks are stored and not called, so `prefsSaved` is not cleared after its two seconds
    // and turnOn's later reload of the list does not run.
    wait: (_ms, fn) => waits.push(fn),
  });
  return { n, sent, confirms, host, waits };
}

describe("the composer", () => {
  // Each step mends the previous problem and leaves the next one. The last draft goes back to
  // "all", which also removes the need for a member, and asks for a later time while leaving it
  // empty.
  it("checks the form in order before asking anything", async () => {
    const t = setup(() => ({ success: 1 }));
    await t.n.send();
    expect(t.n.state.get().result).toBe("Please enter a title.");
    t.n.draft({ title: "Hi", target: "member" });
    await t.n.send();
    expect(t.n.state.get().result).toBe("Please choose the member.");
    t.n.draft({ target: "all", later: true, when: "" });
    await t.n.send();
    expect(t.n.state.get().result).toBe("Please choose the date and time to send.");
    expect(t.sent).toEqual([]);
  });

  it("asks about a duplicate; no sends nothing, yes sends it again with force", async () => {
    // Shared by both halves of the test; each fake server reads it when a request arrives, not
    // when it is set up.
    let calls = 0;
    const t = setup(
      (b) =>
        b.action === "send"
          ? calls++ === 0
            ? { success: 6, minutes: 1 }
            : { success: 1, recipients: 1, pushed: 0 }
          : { success: 1, details: [] },
      {
        confirms: [true, false],
      },
    );
    // Index 3 is the "Come back" template, which also sets the target to "expired"; that is why
    // the question says "expired members".
    t.n.useTemplate(t.n.templates[3]!);
    await t.n.send();
    expect(t.confirms).toEqual([
      'Send "We would love to see you back" to expired members?',
      "You sent this same message 1 minute ago. Send it again?",
    ]);
    // The first reply, yes, lets the request out; the second, no, stops the repeat, so just one
    // send is recorded.
    expect(t.sent.filter((b) => b.action === "send")).toHaveLength(1);

    const t2 = setup((b) =>
      b.action === "send"
        ? calls++ % 2 === 0
          ? { success: 6, minutes: 3 }
          : { success: 1, recipients: 40, pushed: 1 }
        : { success: 1, details: [] },
    );
    // The first half left the counter at 1, which is odd and would make this server accept the
    // first send. Back at 0, the first send is called a duplicate and the second goes through.
    calls = 0;
    t2.n.useTemplate(t2.n.templates[3]!);
    await t2.n.send();
    const sends = t2.sent.filter((b) => b.action === "send");
    // The first try goes without force and the confirmed repeat with it; the repeat asks no
    // further "Send" question.
    expect(sends.map((b) => b.force)).toEqual([0, 1]);
    expect(sends[0]).toMatchObject({ target: "expired", url: "my_bills.html", member_id: 0, send_at: "" });
    expect(t2.confirms[1]).toBe("You sent this same message 3 minutes ago. Send it again?");
    const s = t2.n.state.get();
    expect(s.result).toBe("Sent to 40 members (1 phone notification).");
    // After success the title and body are emptied but the target and page stay, ready for another
    // message to the same people.
    expect(s.draft).toMatchObject({ title: "", body: "", target: "expired", url: "my_bills.html" });
  });

  // The field's "2026-10-20T07:05" must reach the server as "2026-10-20 07:05:00" with no
  // time-zone shift, and come back in the result as "20-10-2026 07:05".
  it("schedules with the field's local time and tells when", async () => {
    const t = setup((b) =>
      b.action === "send"
        ? { success: 1, scheduled: 1, send_at: b.send_at, recipients: 1 }
        : { success: 1, details: [] },
    );
    t.n.draft({
      title: "Closed",
      later: true,
      when: "2026-10-20T07:05",
      target: "member",
      member: { user_id: 7, name: "Asha Rao ID-7", mobile: "9" },
    });
    await t.n.send();
    expect(t.confirms).toEqual(['Schedule "Closed" to Asha Rao ID-7?']);
    expect(t.sent.find((b) => b.action === "send")).toMatchObject({
      send_at: "2026-10-20 07:05:00",
      member_id: 7,
      target: "member",
    });
    expect(t.n.state.get().result).toBe("Scheduled for 20-10-2026 07:05 to 1 member.");
  });

  it("shows the server's refusal, or the connection text", async () => {
    const t = setup(() => ({ success: 0, message: "Please choose a time in the future." }));
    t.n.draft({ title: "x" });
    await t.n.send();
    expect(t.n.state.get().result).toBe("Please choose a time in the future.");
    // A refused message stays in the draft, so the user can correct it without typing it again.
    expect(t.n.state.get().draft.title).toBe("x");
    const off = setup(() => null);
    off.n.draft({ title: "x" });
    await off.n.send();
    expect(off.n.state.get().result).toBe("Could not connect. Please try again.");
  });
});

describe("the inbox", () => {
  // The server counts two unread notes. Opening the news note brings that to 1 and opens no page;
  // opening the bill brings it to 0 and opens its page. No second list request is needed for the
  // count.
  it("opening an unread note marks it read, drops the count and opens its page; the notifications page opens nothing", async () => {
    const t = setup((b) =>
      b.action === "list"
        ? {
            success: 1,
            unread: 2,
            details: [
              { id: 2, kind: "bill", title: "Bill", url: "my_bills.html", read_at: "" },
              { id: 1, kind: "odd", title: "News", url: "notifications.html", read_at: "" },
            ],
          }
        : { success: 1 },
    );
    await t.n.start();
    const [bill, news] = t.n.state.get().notes!;
    // "odd" has no icon of its own and falls back to the bell.
    expect([bill!.icon, news!.icon]).toEqual(["🧾", "🔔"]);
    await t.n.open(news!);
    expect(t.host.opened).toEqual([]);
    await t.n.open(bill!);
    expect(t.host.opened).toEqual(["my_bills.html"]);
    expect(t.n.state.get().unread).toBe(0);
    expect(t.sent.filter((b) => b.action === "read")).toEqual([
      { action: "read", id: 1 },
      { action: "read", id: 2 },
    ]);
  });

  it("switching every category off sends all their keys", async () => {
    const t = setup((b) =>
      b.action === "prefs" || b.action === "prefs_save"
        ? {
            success: 1,
            categories: [
              { key: "bills", label: "Bills", on: true },
              { key: "news", label: "News", on: true },
            ],
          }
        : { success: 1, details: [] },
    );
    await t.n.start();
    // Puts bills off locally while the fake server keeps answering that both are on. The request
    // must therefore be built from the state on screen, before any answer replaces it.
    t.n.state.set({
      categories: [
        { key: "bills", label: "Bills", on: false },
        { key: "news", label: "News", on: true },
      ],
    });
    await t.n.togglePref("news", false);
    // Both keys are sent although only "news" was switched, because `muted` is the complete list
    // and not the change.
    expect(t.sent.at(-1)).toEqual({ action: "prefs_save", muted: ["bills", "news"] });
    expect(t.n.state.get().prefsSaved).toBe(true);
  });
});

describe("turning on", () => {
  // Only `enable` varies between the cases. `state` answers "off", so findState puts the screen
  // where the turn-on button is shown.
  const push = (enable: () => Promise<"on">): Partial<KXPushApi> => ({
    isApp: false,
    enable,
    state: async () => "off",
    refreshBell: () => {},
    installOffer: () => null,
    installed: () => false,
    onInstallChange: () => () => {},
  });
  // toMatchObject compares just the fields listed, so each row names what that reason must change
  // or leave alone.
  it.each([
    ["denied", { pstate: "denied", help: false, message: "" }],
    ["not_shown", { pstate: "off", help: true, message: "" }],
    [
      "dismissed",
      { message: "You closed the question without choosing. Tap the button again and choose Allow." },
    ],
    ["server", { message: turnOnFailure("server") }],
  ])("a %s failure", async (why, expected) => {
    const t = setup(() => ({ success: 1, details: [] }), {
      push: push(() => Promise.reject(new Error(why))),
    });
    // Sets `pstate` to "off" first. The "not_shown" row relies on it, since that failure turns on
    // the help without touching `pstate`.
    await t.n.findState();
    await t.n.turnOn();
    expect(t.n.state.get()).toMatchObject({ busy: false, ...expected });
  });

  it("says why in brackets unless the server failed", () => {
    expect(turnOnFailure("server")).toBe(
      "Could not turn on notifications on this phone. Please check your internet and try again.",
    );
    expect(turnOnFailure("AbortError")).toBe(
      "Could not turn on notifications on this phone (AbortError). Please check your internet and try again.",
    );
  });

  // An app that answers "app_old" can still be helped by turning notifications on in Chrome, which
  // "unsupported" would not offer.
  it("the packaged app without native notifications is 'app', never 'unsupported'", async () => {
    const t = setup(() => ({ success: 1 }), {
      push: { isApp: true, native: { refreshState: async () => "app_old" } as KXPushApi["native"] },
    });
    await t.n.findState();
    expect(t.n.state.get().pstate).toBe("app");
  });
});

describe("texts", () => {
  const now = Date.parse("2026-10-18T06:30:00Z"); // 12:00 gym time
  // The rows walk through the branches in order. 23:10 the day before is 12 h 50 min ago, under a
  // day but on another date, so it reads "yesterday"; 09:00 on the 16th is 51 hours ago and gets
  // the full date. Text that is no time comes back as it is.
  it.each([
    ["2026-10-18 11:59:30", "just now"],
    ["2026-10-18 11:15:00", "45 min ago"],
    ["2026-10-18 08:05:00", "today 08:05"],
    ["2026-10-17 23:10:00", "yesterday 23:10"],
    ["2026-10-16 09:00:00", "16-10-2026 09:00"],
    ["soon", "soon"],
  ])("%s reads %s", (at, text) => {
    expect(relativeTime(at, now)).toBe(text);
  });
  it("opened share", () => {
    expect(openedShare(10, 40)).toBe(25);
    expect(openedShare(0, 0)).toBe(0);
  });
});
