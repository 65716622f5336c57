/*
 * Checks the canned-reply matching by plain function calls, and the desk's alerts and address
 * handling through a desk built on a scripted chat endpoint. In the alert tests a fake clock
 * drives the polling: a test swaps the thread list, lets one refresh interval pass, then reads the
 * beeps, notifications and tab title that came of it. Each desk test builds its own desk, since a
 * desk remembers earlier counts. The last test runs on the real clock, so it stops the desk
 * itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DeskAlerts } from "./chat-alerts";
import { type Canned, createDesk, forAudience, REFRESH_MS, slashMatches } from "./chat-desk";
import { type Body, chatHarness } from "./chat-test-deps";

const canned = (id: number, shortcut: string, title: string, audience = "all"): Canned => ({
  id,
  shortcut,
  title,
  audience,
  body: title,
  text: title,
  sort: id,
});

describe("slash shortcuts", () => {
  // Seven of the eight are open to members, so a bare slash shows the cut to six: id 3 is left out
  // by audience, id 8 by the limit.
  const all = [
    canned(1, "time", "Timings"),
    canned(2, "fees", "Fees"),
    canned(3, "trial", "Free trial", "visitor"),
    canned(4, "renew", "Renewal fees", "member"),
    canned(5, "pay", "Fee payment"),
    canned(6, "a", "A"),
    canned(7, "b", "B"),
    canned(8, "c", "C"),
  ];
  // "/fe" finds id 2 by its shortcut and ids 4 and 5 by a title word; a visitor doesn't get id 4,
  // which is for members. A space after the slash, or no slash, gives null and not an empty list.
  it.each([
    ["/", "member", [1, 2, 4, 5, 6, 7]],
    ["/fe", "member", [2, 4, 5]],
    ["/fr", "visitor", [3]],
    ["/FE", "visitor", [2, 5]],
    ["/ fees", "member", null],
    ["fees", "member", null],
  ] as const)("%s in a %s chat lists %j", (draft, audience, ids) => {
    const list = slashMatches(draft, forAudience(all, audience));
    expect(list?.map((c) => c.id) ?? null).toEqual(ids);
  });
});

describe("desk alerts", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setup(href = "https://gym.example/gym/web/chat_admin.html") {
    let threads: Body[] = [];
    const h = chatHarness((b) => {
      // Reads `threads` when the request comes, so `setThreads` changes what the next poll gets.
      // The total is summed from the rows, so the two agree.
      if (b.action === "threads")
        return {
          success: 1,
          details: threads,
          unread: threads.reduce((n, t) => n + Number(t.staff_unread), 0),
        };
      return { success: 1, details: [] };
    }, "admin");
    h.host.setHref(href);
    const beeps: number[] = [];
    const shown: string[] = [];
    const alerts: DeskAlerts = {
      beep: () => beeps.push(1),
      permission: () => "granted",
      requestPermission: async () => {},
      notify: (n) => shown.push(`${n.title}|${n.body}|${n.tag}`),
      focusWindow: () => {},
    };
    let title = "Live chat - Varnel Fitness";
    const desk = createDesk({ ...h, alerts, title: { get: () => title, set: (t) => (title = t) } });
    return {
      desk,
      h,
      beeps,
      shown,
      title: () => title,
      setThreads: (t: Body[]) => {
        threads = t;
      },
      // The async form also lets the promises of the poll's request settle before the test looks
      // at the results.
      tick: () => vi.advanceTimersByTimeAsync(REFRESH_MS),
    };
  }
  const thread = (id: number, unread: number, source = "member", name = `T${id}`) => ({
    id,
    name,
    source,
    staff_unread: unread,
    last_message: `last ${id}`,
  });

  it("stays quiet on the first list, then beeps, counts and announces new messages", async () => {
    const s = setup();
    s.setThreads([thread(1, 2)]);
    await s.desk.start();
    // `start` doesn't wait for its first thread list; advancing by 0 ms lets that answer arrive.
    await vi.advanceTimersByTimeAsync(0);
    expect([s.beeps, s.shown, s.title()]).toEqual([[], [], "(2) Live chat - Varnel Fitness"]);

    // The total goes from 2 to 4, which makes one beep for the whole poll but a notification for
    // each of the two threads that grew.
    s.setThreads([thread(1, 3), thread(2, 1, "visitor", "Kiran")]);
    await s.tick();
    expect(s.beeps).toHaveLength(1);
    expect(s.shown).toEqual(["Message from T1|last 1|kx-chat-1", "New website chat: Kiran|last 2|kx-chat-2"]);
    expect(s.title()).toBe("(4) Live chat - Varnel Fitness");

    s.setThreads([thread(1, 3), thread(2, 2, "visitor", "Kiran")]);
    await s.tick();
    expect(s.shown.at(-1)).toBe("Message from Kiran|last 2|kx-chat-2");
  });

  it("alternates the title while hidden, and raises no alert for the open thread while it is in view", async () => {
    const s = setup();
    s.setThreads([thread(1, 0)]);
    await s.desk.start();
    await vi.advanceTimersByTimeAsync(0);
    s.desk.state.set({ openId: 1 });
    s.setThreads([thread(1, 1)]);
    await s.tick();
    expect(s.shown).toEqual([]);
    s.h.page.setHidden(true);
    s.setThreads([thread(1, 2)]);
    await s.tick();
    expect(s.shown).toEqual(["Message from T1|last 1|kx-chat-1"]);
    const titles = new Set<string>();
    // Four flips take 4800 ms, which ends before the next refresh at 5000, so each of the two
    // titles is seen twice.
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(1200);
      titles.add(s.title());
    }
    expect(titles).toEqual(new Set(["💬 New message", "(2) Live chat - Varnel Fitness"]));
    s.h.page.setHidden(false);
    await vi.advanceTimersByTimeAsync(2400);
    expect(s.title()).toBe("(2) Live chat - Varnel Fitness");
  });

  // "open" is one of the desk's filters but not one the address can choose, so it falls back to
  // "all" as an empty value does.
  it.each([
    ["open", "all"],
    ["unread", "unread"],
    ["visitors", "visitors"],
    ["", "all"],
  ])("opened with filter=%s starts on %s", (filter, expected) => {
    const s = setup(`https://gym.example/gym/web/chat_admin.html?filter=${filter}`);
    expect(s.desk.state.get().filter).toBe(expected);
  });
});

describe("opening the desk from another screen", () => {
  it("starts the member's chat named by `member`, opens it and puts its id into the address", async () => {
    const h = chatHarness((b) => {
      if (b.action === "start") return { success: 1, id: 9 };
      if (b.action === "thread")
        return { success: 1, thread: { id: 9, status: "open" }, member: { name: "Asha" }, messages: [] };
      return { success: 1, details: [] };
    }, "admin");
    h.host.setHref("https://gym.example/gym/web/chat_admin.html?member=5");
    const alerts: DeskAlerts = {
      beep: () => {},
      permission: () => "granted",
      requestPermission: async () => {},
      notify: () => {},
      focusWindow: () => {},
    };
    const desk = createDesk({ ...h, alerts, title: { get: () => "Live chat", set: () => {} } });
    await desk.start();
    desk.stop();
    expect(h.sent.filter((b) => b.action === "start" || b.action === "thread")).toEqual([
      { action: "start", member_id: 5 },
      { action: "thread", id: 9 },
    ]);
    expect(desk.state.get().openId).toBe(9);
    expect(h.host.rewritten).toEqual(["chat_admin.html?id=9"]);
  });
});
