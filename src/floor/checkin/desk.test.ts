/*
 * Runs the check-in desk's controller against a scripted server on fake timers. The screen polls
 * two things independently, the QR code address and today's check-ins, and the tests pin both
 * rhythms, what a failed or refused answer leaves on screen, and when the code is redrawn. Drawing
 * is replaced by a list of the addresses handed over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { json } from "../../core/testing/fake-host";
import { createDesk, todayLine } from "./desk";
import { type Body, checkinDeps } from "./test-deps";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Lets the requests sent at the start be answered without moving the clock.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * `answer` gets the request body and its running number within the same action, counted from 1, so
 * a test can script the first and later polls apart.
 */
function desk(answer: (body: Body, n: number) => unknown) {
  const counts: Record<string, number> = { kiosk: 0, list: 0 };
  const deps = checkinDeps(
    (body) => {
      const action = String(body.action);
      counts[action] = (counts[action] ?? 0) + 1;
      return answer(body, counts[action]!);
    },
    { href: "https://gym.example/gym/web/checkin_desk.html" },
  );
  const drawn: string[] = [];
  const controller = createDesk({ requests: deps.requests, draw: (url) => drawn.push(url) });
  return { ...deps, counts, drawn, controller };
}

const row = (i: number) => ({
  id: i,
  name: `Member ${i}`,
  photo: "",
  checkin_at: `2026-10-18 09:3${i % 10}:00`,
  source: "qr_kiosk",
});

describe("the desk screen", () => {
  it("asks for the code every 10 s and the list every 15 s, and stops with the screen", async () => {
    const d = desk((body) =>
      body.action === "kiosk" ? { success: 1, url: "u" } : { success: 1, details: [] },
    );
    const stop = d.controller.start();
    await flush();
    expect(d.counts).toEqual({ kiosk: 1, list: 1 });
    await vi.advanceTimersByTimeAsync(30_000);
    // The code is asked for at 0, 10, 20 and 30 s, the list at 0, 15 and 30 s.
    expect(d.counts).toEqual({ kiosk: 4, list: 3 });
    stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(d.counts).toEqual({ kiosk: 4, list: 3 });
  });

  // The five answers fall at 0, 10, 20, 30 and 40 s: a first code, the same address with a new
  // `refresh_in`, a server error, a refusal, and a new address whose success is the string "1".
  it("draws a code only when its address changes, and keeps it through failures and refusals", async () => {
    const answers: unknown[] = [
      { success: 1, url: "https://gym/checkin.html?g=1&k=a", refresh_in: 25, gym_name: "Varnel Fitness" },
      { success: 1, url: "https://gym/checkin.html?g=1&k=a", refresh_in: 15, gym_name: "Varnel Fitness" },
      json({ success: 0 }, 500),
      { success: 0, message: "no" },
      { success: "1", url: "https://gym/checkin.html?g=2&k=b", refresh_in: 30, gym_name: "Varnel Fitness" },
    ];
    const d = desk((body, n) => (body.action === "kiosk" ? answers[n - 1] : { success: 1, details: [] }));
    const stop = d.controller.start();
    await flush();
    expect(d.drawn).toEqual(["https://gym/checkin.html?g=1&k=a"]);
    await vi.advanceTimersByTimeAsync(10_000);
    // The second answer updates the seconds although its unchanged address is not drawn again.
    expect(d.controller.state.get().code).toMatchObject({ refreshIn: "15" });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(d.drawn).toHaveLength(1);
    expect(d.controller.state.get().code).toMatchObject({ refreshIn: "15" });
    // Neither the error nor the refusal raises an alert on this unattended refresh.
    expect(d.host.alerts).toEqual([]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(d.drawn).toEqual(["https://gym/checkin.html?g=1&k=a", "https://gym/checkin.html?g=2&k=b"]);
    stop();
  });

  // The list is cut from 20 rows to 15, while the totals come from the server's summary and so
  // still say 20.
  it("shows at most 15 of today's check-ins with the day's totals, keeping them when a refresh fails", async () => {
    const d = desk((body, n) => {
      if (body.action === "kiosk") return { success: 1, url: "u" };
      if (n > 1) return json({}, 502);
      return {
        success: 1,
        details: Array.from({ length: 20 }, (_, i) => row(i)),
        summary: { members: 12, checkins: 20 },
      };
    });
    const stop = d.controller.start();
    await flush();
    const shown = d.controller.state.get();
    expect(shown.checkins).toHaveLength(15);
    expect(shown.checkins[0]).toEqual({
      id: "0",
      name: "Member 0",
      photo: "",
      checkinAt: "2026-10-18 09:30:00",
      source: "qr_kiosk",
    });
    expect([shown.members, shown.total]).toEqual([12, 20]);
    await vi.advanceTimersByTimeAsync(15_000);
    // The list request at 15 s gets a 502, and the whole state must equal what was shown before
    // it.
    expect(d.controller.state.get()).toEqual(shown);
    stop();
  });

  // Each noun follows its own number, so one member with two check-ins mixes singular and plural;
  // zero takes the plural.
  it.each([
    [1, 1, "Today: 1 member, 1 check-in"],
    [0, 0, "Today: 0 members, 0 check-ins"],
    [1, 2, "Today: 1 member, 2 check-ins"],
    [3, 1, "Today: 3 members, 1 check-in"],
  ])("heads %i member(s) and %i check-in(s) as %s", (members, checkins, line) => {
    expect(todayLine(members, checkins)).toBe(line);
  });
});
