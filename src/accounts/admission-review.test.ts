/*
 * Drives the admissions review against a faked host, server and document source, with no page
 * drawn. setUp builds fresh dependencies and recorders for a test, so tests share only the
 * constant ROW. A test calls the review's methods in the order a user's taps would, then reads the
 * state, the requests sent, the alerts or the opened windows. Order matters: load must finish
 * before startApprove if the form is to carry the next membership number.
 */
import { describe, expect, it } from "vitest";
import { json } from "../core/testing/fake-host";
import type { Docs } from "./admission-docs";
import { ALREADY_HANDLED, createAdmissionReview } from "./admission-review";
import { accountDeps, SITE } from "./test-deps";

/**
 * A start on 31 January makes the to date roll over a month's end, the empty batch brings out the
 * "Morning" default, and has_photo 1 makes load ask for a thumbnail.
 */
const ROW = {
  id: 5,
  status: "pending",
  name: "Asha Rao",
  email: "asha@example.in",
  mobile: "9845012345",
  package: "One",
  preferred_start: "2026-01-31",
  batch: "",
  has_photo: 1,
};

/**
 * `approve` is the answer to every request except the list, so the reject tests pass their answer
 * through it too. The default href is a page of the website; a file: address stands for the app.
 */
function setUp(
  approve: Record<string, unknown> = { success: 1 },
  opts: { href?: string; prompt?: string | null } = {},
) {
  // The clock is fixed, so a request without a preferred start gets 2026-06-10 on any day the
  // tests run.
  const deps = accountDeps({
    href: opts.href ?? `${SITE}view_admissions.html`,
    stored: { kx_token: "t", kx_role: "admin" },
    now: Date.parse("2026-06-10T06:00:00Z"),
    // The list answer ignores the status asked for; tests check the status through the recorded
    // requests instead.
    answer: (r) => {
      if (r.url.endsWith("get_admissions.php"))
        return json({ success: 1, details: [ROW], next_membership_no: "ID-623" });
      return json(approve);
    },
  });
  const fetched: string[] = [];
  const docs: Docs = {
    // The address is built from id and kind, so an assertion on it proves which document was
    // fetched.
    get: async (id, kind) => {
      fetched.push(`${String(id)}_${kind}`);
      return { url: `blob:${String(id)}_${kind}`, pdf: kind !== "photo" };
    },
  };
  const shown: string[] = [];
  const review = createAdmissionReview(deps, docs, {
    // Compares with undefined rather than using ??, because null is a real value here: it is the
    // cancelled question, while "" is an accepted one without a reason.
    prompt: () => (opts.prompt === undefined ? "" : opts.prompt),
    scrollTop: () => {},
    blankWindow: () => ({ show: (url) => shown.push(url) }),
  });
  return { deps, review, fetched, shown };
}

describe("the admissions review", () => {
  it("loads pending requests with their thumbnails and prepares the approval in step", async () => {
    const t = setUp();
    await t.review.load();
    expect(t.deps.sent("get_admissions.php")).toEqual([{ status: "pending" }]);
    // load starts the thumbnails without waiting for them, so the test yields another microtask
    // turn before reading them.
    await Promise.resolve();
    expect(t.review.state.get().thumbs).toEqual({ "5": "blob:5_photo" });
    t.review.startApprove(ROW);
    // One month after 31 January 2026 would be 31 February; with 28 days in that month it becomes
    // 3 March.
    expect(t.review.state.get().form).toMatchObject({
      name: "Asha Rao ID-623",
      membership_no: "ID-623",
      from_date: "2026-01-31",
      to_date: "2026-03-03",
      batch: "Morning",
      payment_mode: "Cash",
      amount: "",
      send_email: false,
    });
    // Three months from 31 January would be 31 April, which rolls to 1 May.
    t.review.set("package", "Three");
    expect(t.review.state.get().form?.to_date).toBe("2026-05-01");
    // focusNumber keeps ID-623 before set overwrites the number; changeNumber then knows which
    // ending to cut from the name. It remembers ID-624 in turn, so the next change can cut that
    // one.
    t.review.focusNumber();
    t.review.set("membership_no", "ID-624");
    t.review.changeNumber("ID-624");
    expect(t.review.state.get().form?.name).toBe("Asha Rao ID-624");
    t.review.changeNumber("");
    expect(t.review.state.get().form?.name).toBe("Asha Rao");
  });

  it("starts a request without a preferred start today", async () => {
    const t = setUp();
    // No load runs first: the dates need only the row and the clock.
    t.review.startApprove({ ...ROW, preferred_start: "" });
    expect(t.review.state.get().form).toMatchObject({ from_date: "2026-06-10", to_date: "2026-07-10" });
  });

  // A string row passes when the alert contains it; the password row uses a pattern so the rule's
  // wording can change freely.
  it.each([
    [
      { success: 4 },
      "A member with this email already exists. Edit that member instead, or reject this request.",
    ],
    [{ success: 6 }, /^Password must be .* - or leave it blank to generate one\.$/],
    [{ success: 2, field: "to_date" }, "Please check: to date"],
    [{ success: 2 }, "Please check: all fields"],
    [{ success: 3 }, ALREADY_HANDLED],
  ])("answer %j keeps the form open and says %s", async (answer, message) => {
    const t = setUp(answer);
    t.review.startApprove(ROW);
    await t.review.approve();
    expect(t.deps.host.alerts[0]).toMatch(message);
    // Code 3 also reloads the list, and the form survives that because load doesn't touch it.
    expect(t.review.state.get().form).not.toBeNull();
  });

  it("shows the result once with the generated password and hands it over on WhatsApp", async () => {
    const t = setUp({
      success: 1,
      email: "asha@example.in",
      mobile: "9845012345",
      temp_password: "Vf@Temp1x",
      emailed: true,
    });
    await t.review.load();
    t.review.startApprove(ROW);
    await t.review.approve();
    const sent = t.deps.sent("admission_action.php")[0] as Record<string, unknown>;
    expect(sent).toMatchObject({ action: "approve", id: 5, send_email: "", membership_no: "ID-623" });
    // The applicant's original name is there for the screen only and must stay out of the request.
    expect(sent).not.toHaveProperty("applicant");
    expect(t.review.state.get()).toMatchObject({
      form: null,
      result: { name: "Asha Rao ID-623", temp_password: "Vf@Temp1x", emailed: true },
    });
    t.review.whatsapp();
    expect(t.deps.host.windows[0]).toBe(
      `https://wa.me/919845012345?text=${encodeURIComponent("Welcome to Varnel Fitness! Your login:\nEmail: asha@example.in\nPassword: Vf@Temp1x\nPlease change your password after logging in.")}`,
    );
    // The password may live in the state alone; this would fail if any step wrote it to storage.
    expect(JSON.stringify(Object.entries(t.deps.host.storage() ?? {}))).not.toContain("Vf@Temp1x");
  });

  it("does nothing when the reject question is cancelled, and says when it was already handled", async () => {
    // A null prompt ends reject before any request is made.
    const cancelled = setUp({ success: 1 }, { prompt: null });
    await cancelled.review.reject(ROW);
    expect(cancelled.deps.sent("admission_action.php")).toEqual([]);
    const late = setUp({ success: 3 }, { prompt: "dup" });
    await late.review.reject(ROW);
    expect(late.deps.sent("admission_action.php")).toEqual([{ action: "reject", id: 5, reason: "dup" }]);
    expect(late.deps.host.alerts).toEqual(["This request was already handled."]);
  });

  it("opens a document in a window opened within the tap on the website, in the view in the app", async () => {
    const site = setUp();
    await site.review.openDoc(5, "id_proof");
    expect(site.shown).toEqual(["blob:5_id_proof"]);
    // With a file: address the blank window stays unused and the host opens the document instead.
    const app = setUp({}, { href: "file:///app/www/view_admissions.html" });
    await app.review.openDoc(5, "id_proof");
    expect(app.shown).toEqual([]);
    expect(app.deps.host.opened).toEqual(["blob:5_id_proof"]);
  });
});
