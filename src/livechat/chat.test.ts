/*
 * Runs the chat without a browser: the server is a callback, timers fire only when a test says so,
 * and the view writes what it is told into a list. Tests set the chat's public fields to reach a
 * situation, call its methods and read the pending waits, sent requests, drawn steps and beeps.
 * This makes the timing rules exact, since neither the clock nor a timer moves unasked.
 */
import { describe, expect, it } from "vitest";
import { type Answer, Chat, type ChatEnv, type ChatUi } from "./chat";
import type { Store } from "./identity";

/**
 * Works on a copy, so the starting values passed in are not changed. A missing key reads as an
 * empty string, which the chat takes as having no chat.
 */
function memoryStore(init: Record<string, string> = {}): Store & { data: Record<string, string> } {
  const data = { ...init };
  return {
    data,
    get: (k) => data[k] ?? "",
    set: (k, v) => {
      data[k] = v;
    },
    remove: (k) => {
      delete data[k];
    },
  };
}

/** A chat with a scripted server, a hand-driven clock and a view that records what it was told. */
function setup(
  opts: { member?: boolean; key?: string; answers?: (action: string, data: Answer) => Answer | null } = {},
) {
  const sent: Answer[] = [];
  const uploads: FormData[] = [];
  const timers = new Map<number, { fn: () => void; ms: number }>();
  let nextTimer = 0;
  // Far enough from 0 that a chat with no activity counts as idle: 1,000,000 minus 0 is well above
  // the 60,000 ms activity window.
  let now = 1_000_000;
  let hidden = false;
  const drawn: string[] = [];
  let beeps = 0;
  const store = memoryStore(opts.key ? { kx_lc_key: opts.key } : {});
  const env: ChatEnv = {
    net: {
      post: async (_url, data) => {
        sent.push(data);
        return opts.answers ? opts.answers(String(data.action), data) : { success: 1 };
      },
      upload: async (_url, form) => {
        uploads.push(form);
        return null;
      },
      file: async () => null,
    },
    store,
    member: opts.member ?? false,
    vid: "a".repeat(32),
    lang: () => "en",
    now: () => now,
    later: (fn, ms) => {
      // Ids start at 1, so cancelling the chat's initial timer id 0 removes nothing.
      timers.set(++nextTimer, { fn, ms });
      return nextTimer;
    },
    cancel: (id) => {
      timers.delete(id);
    },
    hidden: () => hidden,
    beep: () => {
      beeps++;
    },
    track: () => {},
    confirm: () => true,
    ask: () => null,
    save: () => {},
    page: () => ({ start: "index.html", url: "index.html", title: "Login", ref: "" }),
  };
  let box = "";
  const ui: ChatUi = {
    header: () => drawn.push("header"),
    form: () => drawn.push("form"),
    conversation: () => drawn.push("conversation"),
    redraw: () => drawn.push("redraw"),
    appended: (ms) => drawn.push(`+${ms.map((m) => m.id).join(",")}`),
    ticks: () => {},
    typing: () => {},
    nearEnd: () => true,
    scrollEnd: () => {},
    olderLink: () => {},
    keepPlace: (change) => change(),
    box: () => box,
    clearBox: () => {
      box = "";
    },
    sending: () => {},
    pending: () => {},
    badge: (n) => drawn.push(`badge ${n}`),
    invitation: () => drawn.push("card"),
  };
  const chat = new Chat(env);
  chat.ui = ui;
  // A zero timeout runs after the queued promise callbacks, so scripted answers have been handled
  // by the time it resolves.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  return {
    chat,
    sent,
    uploads,
    drawn,
    store,
    beeps: () => beeps,
    typeText: (text: string) => {
      box = text;
    },
    setHidden: (on: boolean) => {
      hidden = on;
    },
    advance: (ms: number) => {
      now += ms;
    },
    /** Fires the newest pending timer and lets its request be answered. */
    async fire(): Promise<number> {
      // A Map keeps insertion order, so the last entry is the timer set most recently. With no
      // timer pending the destructuring throws and the test fails.
      const [id, timer] = [...timers.entries()].at(-1)!;
      timers.delete(id);
      timer.fn();
      await flush();
      return timer.ms;
    },
    waits: () => [...timers.values()].map((timer) => timer.ms),
    flush,
  };
}

const msg = (id: number, from = "gym", at = "2026-12-25 10:00:00") => ({
  id,
  from,
  at,
  body: `m${id}`,
  has_file: false,
});

describe("polling", () => {
  it("waits 20 s for the status without a chat, 1.5 s or 3 s in a chat by its activity, 15 s while hidden", () => {
    const s = setup();
    // Polling does nothing while the window is closed, so it has to be open before any wait can be
    // seen.
    s.chat.open = true;
    s.chat.poll();
    expect(s.waits()).toEqual([20_000]);
    // Each list of waits holds one entry because poll cancels its earlier timer before setting the
    // next.
    s.chat.key = "k".repeat(64);
    s.chat.poll();
    expect(s.waits()).toEqual([3000]);
    s.chat.showing = "chat";
    // Apply ignores answers unless the chat is showing. The gym's message marks activity at the
    // current time, which brings the short wait.
    s.chat.apply({ success: 1, messages: [msg(1)] }, false);
    s.chat.poll();
    expect(s.waits()).toEqual([1500]);
    // Exactly 60 seconds later the chat is idle, as the activity window excludes its end.
    s.advance(60_000);
    s.chat.poll();
    expect(s.waits()).toEqual([3000]);
    s.setHidden(true);
    s.chat.poll();
    expect(s.waits()).toEqual([15_000]);
  });

  it("forgets a chat the server no longer knows, and takes only the number 1 as success", async () => {
    const s = setup({
      key: "k".repeat(64),
      answers: (action) => (action === "poll" ? { success: 0, error: "no_chat" } : { success: 1 }),
    });
    s.chat.open = true;
    s.chat.showing = "chat";
    // The text "1" is refused, so message 5 is not taken in.
    s.chat.apply({ success: "1", messages: [msg(5)] } as Answer, false);
    expect(s.chat.messages).toEqual([]);
    s.chat.poll();
    // The poll answers no_chat: the stored key goes, the form is drawn, and the next wait is the
    // one for status checks.
    await s.fire();
    expect(s.store.data.kx_lc_key).toBeUndefined();
    expect(s.chat.key).toBe("");
    expect(s.drawn.at(-1)).toBe("form");
    expect(s.waits()).toEqual([20_000]);
  });

  it("still shows a gym message stored just before the visitor's own, which the send answered first", async () => {
    const s = setup({
      key: "k".repeat(64),
      // Like a server, returns only messages above the id asked for, so a cursor that had moved
      // too far would lose message 10.
      answers: (action, data) =>
        action === "send"
          ? { success: 1, message: msg(11, "member") }
          : { success: 1, messages: [msg(10), msg(11, "member")].filter((m) => m.id > Number(data.after)) },
    });
    s.chat.open = true;
    s.chat.showing = "chat";
    // Puts the poll cursor at 9. The send then adds message 11 without moving it, so the next poll
    // asks after 9 and receives both 10 and 11.
    s.chat.apply({ success: 1, messages: [msg(9, "member")] }, true);
    s.typeText("hello");
    await s.chat.send();
    await s.fire();
    expect(s.chat.messages.map((m) => m.id)).toEqual([9, 10, 11]);
    expect(s.sent.filter((d) => d.action === "poll").map((d) => d.after)).toEqual([9]);
    // Only message 10 beeps: 11 is already in the list and comes from the member side.
    expect(s.beeps()).toBe(1);
  });
});

describe("sending", () => {
  it("adds the server's refusal or the not-sent note, and refuses a 30 MB video before uploading", async () => {
    const answers = [{ success: 0, message: "The message is longer than 1000 characters." }, null];
    // The first send gets the refusal and the second gets null. The text stays in the box after a
    // refusal, so the second call still has something to send.
    const s = setup({ key: "k".repeat(64), answers: () => answers.shift() ?? null });
    s.chat.showing = "chat";
    s.typeText("hi");
    await s.chat.send();
    await s.chat.send();
    const video = new File([new Uint8Array(1)], "gym.mp4", { type: "video/mp4" });
    // Overrides the size so that no 30 MB buffer is needed. Video may have at most 25 MB.
    Object.defineProperty(video, "size", { value: 30 * 1_048_576 });
    await s.chat.sendFile(video);
    expect(s.chat.notes).toEqual([
      { text: "The message is longer than 1000 characters.", after: 0 },
      { key: "not_sent", after: 0 },
      { key: "too_big", after: 0 },
    ]);
    expect(s.uploads).toEqual([]);
  });
});

describe("page reports, invitations and unread counts", () => {
  it("shows and acknowledges the same invitation once, and beeps on a rising unread count", async () => {
    const invite = { text: "Free trial this week?", by: "Asha", at: "2026-12-25T04:30:00.000Z" };
    const s = setup({ answers: (action) => (action === "ping" ? { success: 1, invite } : { success: 1 }) });
    s.chat.track();
    await s.flush();
    // Fires the next page report, which brings the same invitation again. Its unchanged time keeps
    // it from being shown, acknowledged or beeped twice.
    await s.fire();
    expect(s.sent.filter((d) => d.action === "invite_seen")).toEqual([
      { action: "invite_seen", vid: "a".repeat(32), state: "shown" },
    ]);
    expect(s.drawn.filter((d) => d === "card")).toHaveLength(1);
    expect(s.beeps()).toBe(1);
    s.chat.declineInvite();
    expect(s.sent.at(-1)).toMatchObject({ action: "invite_seen", state: "declined" });

    const m = setup({ member: true, answers: () => ({ success: 1, unread: 12 }) });
    await m.chat.checkUnread();
    expect(m.drawn).toContain("badge 12");
    expect(m.waits()).toEqual([30_000]);
    // The count rose from 0 to 12 on the first check and stays 12 on the second, so there is still
    // one beep.
    await m.fire();
    expect(m.beeps()).toBe(1);
  });
});
