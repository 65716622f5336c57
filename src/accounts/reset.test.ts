/*
 * Follows the forgotten-password controller through its two steps over a fake host. It first
 * checks how the address of the screen decides the reset type, then requesting a code, then
 * setting the password. The tests write straight into the controller's state, as the form does,
 * and compare alerts, request bodies, opened screens and the state afterwards. The type matters in
 * both steps, as it goes into each body and picks the login screen at the end.
 */
import { describe, expect, it } from "vitest";
import { createReset, resetTypeOf } from "./reset";
import { accountDeps, json, SITE, type TestAnswer } from "./test-deps";

const SENT =
  "If this email is registered, a 6-digit code has been sent to it. It is valid for 15 minutes. If it doesn't arrive, check Spam or contact the gym.";
const RULE =
  "Password must be at least 8 characters with a capital letter, a number and a special character (for example: Pro@5813)";

/**
 * Builds the controller for an address with the given query. Without an answer of its own, a test
 * gets success 1 for every request.
 */
function reset(opts: { query?: string; answer?: TestAnswer } = {}) {
  const deps = accountDeps({ href: `${SITE}reset_pass.html${opts.query ?? ""}`, answer: opts.answer });
  return { ...deps, reset: createReset(deps) };
}

describe("the reset type", () => {
  // The last row puts the type behind a hash mark, which is not part of the query, so it stays a
  // member reset.
  it.each([
    ["", "member"],
    ["?type=admin", "admin"],
    ["?x=1&type=admin", "admin"],
    ["?type=member", "member"],
    ["#type=admin", "member"],
  ])("query %j gives %s", (query, type) => {
    expect(resetTypeOf(`${SITE}reset_pass.html${query}`)).toBe(type);
  });
});

describe("sending the code", () => {
  it.each(["", "   ", "someone.demo.gym"])(
    "an e-mail %j counts as empty and sends nothing",
    async (email) => {
      const { host, reset: r } = reset();
      r.state.set({ email });
      await r.sendCode();
      expect(host.alerts).toEqual(["Please enter your email"]);
      expect(host.requests).toEqual([]);
    },
  );

  it("sends the e-mail with the type, shows the sending mark, then the second state", async () => {
    // Does nothing until the fake fetch runs and puts its promise's resolver here. This lets the
    // test hold the request open and look at the state in between.
    let release: (r: Response) => void = () => {};
    const {
      host,
      reset: r,
      sent,
    } = reset({
      query: "?type=admin",
      answer: () => new Promise<Response>((resolve) => (release = resolve)),
    });
    r.state.set({ email: " desk@demo.gym " });
    const sending = r.sendCode();
    // Readable without waiting, because the mark is set before sendCode first awaits.
    expect(r.state.get().sending).toBe(true);
    // The second call ends at the check of that mark, so the count of requests stays at one.
    await r.sendCode();
    expect(host.requests).toHaveLength(1);
    // Works only once fetch has been called; before that, release is the empty function and the
    // await below would never end.
    release(json({ success: 1 }));
    await sending;
    // The spaces typed around the address are gone in the body.
    expect(sent("request_reset.php")).toEqual([{ email: "desk@demo.gym", type: "admin" }]);
    expect(r.state.get()).toMatchObject({ sending: false, sent: true });
    expect(host.alerts).toEqual([SENT]);
  });

  it.each([
    { answer: () => json({ success: 7 }), alert: "Too many requests. Please try again in an hour." },
    { answer: () => json({ success: 0 }), alert: "Please enter your email" },
    { answer: () => json({ success: 0 }, 500), alert: "Could not send the code. Please try again." },
    {
      // A rejected fetch ends like the 500 above: the controller gets no answer and shows its own
      // text for a failed sending.
      answer: () => Promise.reject(new TypeError("Failed to fetch")),
      alert: "Could not send the code. Please try again.",
    },
  ])("stays on the e-mail and says $alert", async ({ answer, alert }) => {
    const { host, reset: r } = reset({ answer });
    r.state.set({ email: "m@demo.gym" });
    await r.sendCode();
    expect(host.alerts).toEqual([alert]);
    expect(r.state.get()).toMatchObject({ sending: false, sent: false });
  });

  it("goes back to the first state for a new code", async () => {
    const { reset: r } = reset();
    r.state.set({ email: "m@demo.gym" });
    await r.sendCode();
    r.again();
    // Only the step goes back; the address stays filled in, ready to be corrected or used again.
    expect(r.state.get()).toMatchObject({ sent: false, email: "m@demo.gym" });
  });
});

describe("setting the new password", () => {
  // Starts in the second step by setting the state directly, without asking for a code first. The
  // repeat follows the password unless it is given, so a test must name it to get a mismatch.
  async function setPassword(
    opts: { query?: string; answer?: TestAnswer },
    fields: { password?: string; repeat?: string } = {},
  ) {
    const deps = reset(opts);
    deps.reset.state.set({
      email: "m@demo.gym",
      sent: true,
      code: "123456",
      password: fields.password ?? "New@Pass1",
      repeat: fields.repeat ?? fields.password ?? "New@Pass1",
    });
    await deps.reset.setPassword();
    return deps;
  }

  it("sends nothing when the two passwords differ", async () => {
    const { host } = await setPassword({}, { password: "New@Pass1", repeat: "New@Pass2" });
    expect(host.alerts).toEqual(["The two passwords don't match"]);
    expect(host.requests).toEqual([]);
  });

  it.each([
    ["", "index.html", "member"],
    ["?type=admin", "admin_login.html", "admin"],
  ])("on success with query %j returns to %s", async (query, target, type) => {
    const { host, sent } = await setPassword({ query, answer: { success: 1 } });
    expect(sent("newpassword.php")).toEqual([
      { email: "m@demo.gym", code: "123456", password: "New@Pass1", type },
    ]);
    expect(host.alerts).toEqual(["Password changed. Please log in with your new password."]);
    expect(host.opened).toEqual([target]);
  });

  // Codes 0 and 3 have no branch of their own and both end in the text about a wrong or expired
  // code.
  it.each([
    [2, "Please Fill All Fields"],
    [5, RULE],
    [6, RULE],
    [0, "The code is wrong or has expired. Request a new code."],
    [3, "The code is wrong or has expired. Request a new code."],
  ])("answer %i says %s and stays", async (success, alert) => {
    const { host } = await setPassword({ answer: { success } });
    expect(host.alerts).toEqual([alert]);
    expect(host.opened).toEqual([]);
  });

  it("shows nothing when the request fails", async () => {
    const { host } = await setPassword({ answer: () => json({ success: 0 }, 500) });
    // Unlike sending the code, this step adds no text of its own when a request fails.
    expect(host.alerts).toEqual([]);
    expect(host.opened).toEqual([]);
  });
});
