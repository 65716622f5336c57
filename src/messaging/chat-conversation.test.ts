/*
 * Checks a conversation's poll timing, typing signals and sending against a scripted server and a
 * clock moved by hand. Each test builds its own harness through setup, drives the conversation,
 * and then reads the recorded requests, the recorded uploads or the state. Uploads wait until the
 * test resolves them, so a send is started first, answered next and awaited last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createConversation, FAST_POLL_MS, OFFLINE, SLOW_POLL_MS } from "./chat-conversation";
import { type Body, chatHarness } from "./chat-test-deps";

const at = "2026-10-18 10:00:00";
const m = (id: number, from = "gym") => ({ id, from, at, body: `#${id}`, has_file: false });

// The timers must be fake before a conversation is created, or its polls would run in real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The default server answers every action with success and no messages, which is enough for tests
 * that look only at what is sent.
 */
function setup(server: (b: Body) => Body = () => ({ success: 1, messages: [] })) {
  const h = chatHarness(server);
  const conv = createConversation(h, { own: "member" });
  const polls = () => h.sent.filter((b) => b.action === "poll");
  // The host clock jumps to the end of the step before the timers run, so code reading it inside a
  // callback sees the end time. The async form also lets promises settle between timers.
  const advance = async (ms: number) => {
    h.host.setNow(h.host.now() + ms);
    await vi.advanceTimersByTimeAsync(ms);
  };
  return { h, conv, polls, advance };
}

describe("polling", () => {
  it("polls every 1.5 s within a minute of activity, then every 3 s, and never while hidden", async () => {
    const { h, conv, polls, advance } = setup((b) =>
      b.action === "mine" ? { success: 1, messages: [m(1)], seen_upto: 0 } : { success: 1, messages: [] },
    );
    await conv.openMine();
    await advance(FAST_POLL_MS * 4);
    expect(polls()).toHaveLength(4);
    await advance(60_000);
    // By now 66 s have passed since opening, beyond the fast minute. The count is taken as a
    // baseline so that only polls at the slow pace are compared.
    const slow = polls().length;
    await advance(SLOW_POLL_MS * 3);
    expect(polls().length - slow).toBe(3);

    h.page.setHidden(true);
    const before = polls().length;
    await advance(SLOW_POLL_MS * 4);
    expect(polls()).toHaveLength(before);
    h.page.setHidden(false);
    // Zero milliseconds are enough: becoming visible polls at once instead of waiting out an
    // interval.
    await advance(0);
    expect(polls()).toHaveLength(before + 1);
    conv.stop();
    await advance(SLOW_POLL_MS * 3);
    expect(polls()).toHaveLength(before + 1);
  });

  it("asks from the highest fetched id, so the other side's earlier message is fetched after one's own send", async () => {
    let next: Body = { success: 1, messages: [m(4)] };
    const { h, conv, polls, advance } = setup((b) =>
      b.action === "poll" ? next : { success: 1, messages: [m(3)] },
    );
    await conv.openMine();
    await advance(FAST_POLL_MS);
    next = { success: 1, messages: [] };
    conv.setDraft("mine");
    const sending = conv.send();
    h.uploads[0]!.resolve({ status: 200, text: JSON.stringify({ success: 1, message: m(6, "member") }) });
    await sending;
    next = { success: 1, messages: [m(5), m(6, "member")] };
    await advance(FAST_POLL_MS);
    // The highest fetched id is 4, although the send has already returned 6. Asking after 6 would
    // skip 5; asking after 4 brings 6 a second time, and the list must still hold it once.
    expect(polls().at(-1)!.after).toBe(4);
    expect(conv.state.get().messages.map((x) => x.id)).toEqual([3, 4, 5, 6]);
  });
});

describe("typing and sending", () => {
  it("signals typing at most every 4 s, and at once after a send", async () => {
    const { h, conv, advance } = setup();
    const typing = () => h.sent.filter((b) => b.action === "typing").length;
    // Drafts change at 0, 700, 1400 ms and so on up to 6300. The first signals, and the next one
    // at least 4 s later is at 4200, which makes two.
    for (let i = 0; i < 10; i++) {
      conv.setDraft("a".repeat(i + 1));
      await advance(700);
    }
    expect(typing()).toBe(2);
    const sending = conv.send();
    h.uploads[0]!.resolve({ status: 200, text: JSON.stringify({ success: 1, message: m(9, "member") }) });
    await sending;
    // Only 2800 ms after the last signal, so the third one shows that sending resets the 4 s
    // limit.
    conv.setDraft("n");
    expect(typing()).toBe(3);
  });

  it.each([
    [null, OFFLINE],
    [{ status: 502, text: "<html>" }, OFFLINE],
    [{ status: 200, text: '{"success":0,"message":"Too long."}' }, "Too long."],
    [{ status: 200, text: '{"success":0,"field":"file"}' }, "This file can't be sent."],
    [{ status: 200, text: '{"success":0}' }, "Message not sent. Please try again."],
  ])("keeps the draft and the key when the send answers %j", async (answer, text) => {
    const { h, conv } = setup();
    conv.setDraft("  hello  ");
    let sending = conv.send();
    // The pending text is trimmed while the draft keeps its spaces, so a failed send gives back
    // exactly what was typed.
    expect(conv.state.get().pending).toEqual([{ key: 1, text: "hello", fileName: "", percent: 0 }]);
    h.uploads[0]!.resolve(answer);
    await sending;
    expect(conv.state.get()).toMatchObject({ error: text, draft: "  hello  ", busy: false, pending: [] });
    sending = conv.send();
    // Equal keys mark the second upload as a retry of the same message and not a new one.
    expect(h.uploads[1]!.fields.client_key).toBe(h.uploads[0]!.fields.client_key);
    expect(h.uploads[1]!.fields.body).toBe("hello");
    h.uploads[1]!.resolve(null);
    await sending;
  });

  it("sends nothing for blanks, and a file alone with an empty body", async () => {
    const { h, conv } = setup();
    conv.setDraft("   ");
    await conv.send();
    expect(h.uploads).toHaveLength(0);
    expect(conv.pickFile(new File(["x"], "plan.pdf", { type: "application/pdf" }))).toBe(true);
    // Not awaited, because this upload is never resolved and the test would hang. The blank draft
    // is still there and is sent as an empty body.
    void conv.send();
    expect(h.uploads[0]!.fields).toMatchObject({ action: "send", body: "", file: "file:plan.pdf" });
  });
});
