/*
 * Checks the rules of several staff screens: attendance ranges and export, settings conversion,
 * renewal reminders, dashboard figures and staff accounts. Most cases feed plain values to pure
 * functions and compare the result. The renewal and staff tests instead drive a controller through
 * a fake server harness and look at the requests it sent, the state it kept and the alerts it
 * raised. Timers are replaced by hand-fired ones where typing delays matter.
 */
import { describe, expect, it } from "vitest";
import { attendanceCsv, lastDays } from "./attendance";
import { harness, settle } from "./fake-deps";
import { barHeight, changeText, heatOpacity, heatRows, retentionLook, shortMoney } from "./owner";
import { badgeText, createRenewals, passes } from "./renewals";
import { formFromServer, formToServer, reminderPreview } from "./settings";
import { createStaff, type Timers } from "./staff";

describe("attendance", () => {
  // Today counts as one of the days: seven days up to 3 March 2027 start on 25 February, and in
  // the leap year 2028 on the 26th. One day starts on today itself. The month argument of Date
  // counts from 0, so 2 is March.
  it.each([
    [new Date(2027, 2, 3), 7, "2027-02-25"],
    [new Date(2028, 2, 3), 7, "2028-02-26"],
    [new Date(2027, 0, 2), 30, "2026-12-04"],
    [new Date(2027, 5, 15), 1, "2027-06-15"],
  ])("the last days up to %s (%i days) start on %s", (today, days, from) => {
    expect(lastDays(today, days).from).toBe(from);
  });

  // The two rows cover the special cases between them: a name containing quotes, a null mobile
  // that becomes an empty quoted cell, a source with its own label and one that is written as it
  // is. Times lose their seconds, and no line break follows the last row.
  it("writes quoted values, doubled quotes, empty cells and CRLF rows after the byte order mark", () => {
    const csv = attendanceCsv([
      { checkin_at: "2027-03-03 07:05:09", name: 'Ravi "Rocky"', mobile: null, source: "qr_kiosk" },
      { checkin_at: "2027-03-03 18:40:00", name: "Asha", mobile: "98", source: "other" },
    ]);
    expect(csv).toBe(
      '\uFEFF"Date","Time","Member","Mobile","Method"\r\n' +
        '"2027-03-03","07:05","Ravi ""Rocky""","","QR (own phone)"\r\n' +
        '"2027-03-03","18:40","Asha","98","other"',
    );
  });
});

describe("settings", () => {
  it("turns number texts into numbers and back, ticks into 1/0, and keeps keys it does not know", () => {
    // The three prices are a number, an empty text and a text that is no number; the last two must
    // both become null. The gap of "0" must stay 0 and not be taken for empty.
    const form = formFromServer({
      price_One: "1500",
      price_Three: "",
      price_Six: "abc",
      checkin_gap_minutes: "0",
      block_expired_checkin: "1",
      referral_enabled: "0",
      gym_name: "Varnel",
      chat_theme: "dark",
    });
    expect(form).toMatchObject({
      price_One: 1500,
      price_Three: null,
      price_Six: null,
      checkin_gap_minutes: 0,
    });
    // The way back accepts ticks both as a boolean (true gives "1") and as the text "0". Null
    // prices become "", and known keys missing from the input are still sent: price_Twelve as ""
    // and auto_email_reminders as "0".
    expect(formToServer({ ...form, referral_enabled: true, block_expired_checkin: "0" })).toMatchObject({
      action: "save",
      price_One: "1500",
      price_Three: "",
      price_Six: "",
      price_Twelve: "",
      checkin_gap_minutes: "0",
      block_expired_checkin: "0",
      referral_enabled: "1",
      auto_email_reminders: "0",
      chat_theme: "dark",
    });
  });

  // The second {name} must stay as written, because only the first occurrence of a placeholder is
  // replaced.
  it("previews the first occurrence of each placeholder with its sample", () => {
    expect(reminderPreview("{name} {name} {status} {due_date} {package} {amount}")).toBe(
      "Asha Rao {name} expires 20-10-2026 Quarterly 3500",
    );
  });
});

describe("renewals", () => {
  it("files a row ending today under Ending soon and one ended yesterday under Expired", () => {
    const today = { days_left: 0, reminded: false, status_label: "Ending soon" };
    const yesterday = { days_left: -1, reminded: true };
    expect([passes(today, "due"), passes(today, "expired"), passes(today, "todo")]).toEqual([
      true,
      false,
      true,
    ]);
    expect([passes(yesterday, "due"), passes(yesterday, "expired"), passes(yesterday, "todo")]).toEqual([
      false,
      true,
      false,
    ]);
    expect(badgeText(yesterday)).toBe("Expired 1 days ago");
    expect(badgeText(today)).toBe("Ending soon");
  });

  it("leaves a row unmarked when the log fails, and walks the whole list whatever the tab", async () => {
    const rows = [
      { user_id: 1, bill_id: 11, name: "A", days_left: 2, reminded: true, whatsapp: "https://wa.me/1" },
      { user_id: 2, bill_id: 12, name: "B", days_left: 3, reminded: false, whatsapp: "https://wa.me/2" },
      { user_id: 3, bill_id: 13, name: "C", days_left: -4, reminded: false, whatsapp: "https://wa.me/3" },
    ];
    // Switched during the test, so that the same row first fails to be logged and then succeeds.
    let logOk = false;
    const h = harness((_url, body) =>
      body.action === "list" ? { success: 1, details: rows } : logOk ? { success: 1 } : { success: 0 },
    );
    const r = createRenewals(h);
    await r.start();
    // This tab would show only member 3. The next step must still pick member 2, the first
    // unreminded row of the whole list.
    r.setFilter("expired");
    await r.next();
    // The window opened although the log was refused, while the row stayed unmarked.
    expect(h.windows).toEqual(["https://wa.me/2"]);
    expect(r.state.get().rows[1]!.reminded).toBe(false);
    logOk = true;
    await r.next();
    await r.next();
    // Member 2 is logged twice, first refused and then accepted, before member 3 gets a turn. The
    // kind follows the days left: 3 gives "due", -4 gives "expired".
    expect(h.sent.filter((s) => s.body.action === "log").map((s) => [s.body.id, s.body.kind])).toEqual([
      [2, "due"],
      [2, "due"],
      [3, "expired"],
    ]);
    await r.next();
    await settle();
    expect(h.host.alerts).toContain("Everyone in this list has been reminded.");
  });
});

describe("owner dashboard", () => {
  // 250 of 500,000 is only 0.05 per cent, yet the bar is 2 high so that a small value remains
  // visible. A true zero stays 0, and a scale of 0 gives 0 instead of a division result.
  it.each([
    [250, 500_000, 2],
    [0, 500_000, 0],
    [5, 0, 0],
    [250_000, 500_000, 50],
  ])("a bar of %i on a scale of %i is %i per cent high", (value, scale, height) => {
    expect(barHeight(value, scale)).toBe(height);
  });

  // 99,999 lies below the switch to "L" and rounds to "100k"; from the thousands down, 1000 is
  // "1k" and 950 stays plain.
  it.each([
    [99_999, "100k"],
    [150_000, "1.5L"],
    [950, "950"],
    [1000, "1k"],
  ])("labels %i as %s", (value, label) => expect(shortMoney(value)).toBe(label));

  it("writes the change against last month and colours the renewal share", () => {
    // A change of 0 is still written, with a plus sign; only null, where there is nothing to
    // compare, gives an empty text.
    expect([changeText(0), changeText(-12), changeText(null)]).toEqual([
      " (+0% vs last month)",
      " (-12% vs last month)",
      "",
    ]);
    expect([45, 65, 70, null].map(retentionLook)).toEqual(["bad", "warn", "good", ""]);
  });

  it("turns weekday rows into hour rows, and shades a quarter of the busiest at 0.34", () => {
    // The input has one list per weekday, each holding counts in the order of the hours 7 and 19.
    // The result is turned round to one row per hour with seven counts, and weekdays with missing
    // entries are filled with 0.
    expect(heatRows([7, 19], [[4, 1], [0, 2], [], [], [], [], [3]])).toEqual([
      { label: "07:00", counts: [4, 0, 0, 0, 0, 0, 3] },
      { label: "19:00", counts: [1, 2, 0, 0, 0, 0, 0] },
    ]);
    expect([heatOpacity(8, 8), heatOpacity(2, 8)]).toEqual([1, 0.34]);
  });
});

describe("staff", () => {
  // Stands in for the real timers. It remembers only the callback set last, and clear forgets it,
  // so a test decides with fire when the typing pause is over.
  const manualTimers = () => {
    let pending: (() => void) | null = null;
    const timers: Timers = {
      set: (fn) => {
        pending = fn;
        return 1;
      },
      clear: () => {
        pending = null;
      },
    };
    return { timers, fire: () => pending?.() };
  };

  it("starts on the log only for tab=log, and searches once typing pauses", async () => {
    const { timers, fire } = manualTimers();
    const h = harness(() => ({ success: 1, details: [] }), {
      href: "https://gym.example/gym/web/staff.html?tab=log",
    });
    const s = createStaff(h, timers);
    await s.start();
    expect(h.sent.map((x) => x.body.action).sort()).toEqual(["list", "log"]);
    // Two edits without a pause in between: only the text of the second may be searched, so "b"
    // never reaches the server. The empty query in the check below is the log request made at
    // start.
    s.setQuery("b");
    s.setQuery("bill");
    fire();
    await settle();
    expect(h.sent.filter((x) => x.body.action === "log").map((x) => x.body.q)).toEqual(["", "bill"]);

    // A second harness keeps its own list of requests, so the ones made above do not count here.
    // An unknown tab value must fall back to the logins and load no log.
    const other = harness(() => ({ success: 1, details: [] }), {
      href: "https://gym.example/gym/web/staff.html?tab=x",
    });
    const t = createStaff(other, timers);
    await t.start();
    expect(t.state.get().tab).toBe("logins");
    expect(other.sent.map((x) => x.body.action)).toEqual(["list"]);
  });

  it("sends an edit with an empty password, and keeps the form when the server refuses", async () => {
    const h = harness((_u, body) => (body.action === "save" ? { success: 0 } : { success: 1, details: [] }));
    const s = createStaff(h);
    // The row is opened without calling start, so the save is the first request sent. The given
    // row has no password; the form supplies an empty one.
    s.edit({ id: 7, name: "Desk", email: "d@x.in", mobile: "", role: "trainer" });
    await s.save();
    expect(h.sent[0]!.body).toEqual({
      action: "save",
      id: 7,
      name: "Desk",
      email: "d@x.in",
      mobile: "",
      role: "trainer",
      password: "",
    });
    // A refusal must leave the typed values in place next to the message, so the user can correct
    // them and save again.
    expect(s.state.get()).toMatchObject({ message: "Please check the details.", form: { name: "Desk" } });
  });
});
