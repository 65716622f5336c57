/*
 * Runs the account controller against a fake host and checks what comes out of it: alerts, opened
 * screens, request bodies and the controller's state. A helper builds a fresh host, session and
 * controller for each case, so no login or answer carries over. The password tests cover the
 * mismatch found before sending, the answer codes and an expired login. The deletion tests follow
 * the card from closed through open to done, including a refusal and a failed request.
 */
import { describe, expect, it } from "vitest";
import { createMyAccount } from "./my-account";
import { accountDeps, json, SITE, type TestAnswer } from "./test-deps";

/**
 * A literal copy instead of an import, so a change to the shared wording fails the rows for codes
 * 5 and 6.
 */
const RULE =
  "Password must be at least 8 characters with a capital letter, a number and a special character (for example: Pro@5813)";

function myAccount(role: string, answer: TestAnswer = { success: 1 }) {
  // The stored values must be there before the controller is created, because it works out the
  // login line and the deletion right once, at creation.
  const deps = accountDeps({
    href: `${SITE}my_account.html`,
    answer,
    stored: { kx_role: role, kx_email: `${role}@demo.gym`, kx_token: "tok" },
  });
  return { ...deps, account: createMyAccount(deps) };
}

describe("changing the password", () => {
  it("sends nothing when the two new passwords differ", async () => {
    const { host, account } = myAccount("member");
    account.state.set({ current: "Old@Pass1", next: "New@Pass1", repeat: "New@Pass9" });
    await account.changePassword();
    expect(host.alerts).toEqual(["The two new passwords don't match"]);
    // The alert alone would not show that the comparison comes before the request; the empty list
    // does.
    expect(host.requests).toEqual([]);
  });

  it.each([
    ["member", "member_home.html"],
    ["admin", "home.html"],
    ["master", "master_home.html"],
  ])("a changed password returns the %s to %s and keeps this device's login", async (role, home) => {
    const { host, kx, account, sent } = myAccount(role);
    account.state.set({ current: "Old@Pass1", next: "New@Pass1", repeat: "New@Pass1" });
    await account.changePassword();
    expect(sent("change_password.php")).toEqual([
      { current_password: "Old@Pass1", new_password: "New@Pass1" },
    ]);
    expect(host.alerts).toEqual(["Password changed. Other devices have been logged out."]);
    expect(host.opened).toEqual([home]);
    expect(kx.token()).toBe("tok");
  });

  it.each([
    [2, "Please Fill All Fields"],
    [5, RULE],
    [6, RULE],
    [0, "Your current password is not correct"],
  ])("answer %i says %s", async (success, alert) => {
    const { host, account } = myAccount("admin", { success });
    // No field is filled in: the two empty new passwords are equal, so the comparison passes and
    // the fake answer decides the alert.
    await account.changePassword();
    expect(host.alerts).toEqual([alert]);
    expect(host.opened).toEqual([]);
  });

  it("leaves an expired login to the request hook", async () => {
    const { host, kx, account } = myAccount("member", () => json({ success: 0 }, 401));
    await account.changePassword();
    // One message only: had the controller read this body, code 0 would have added the text about
    // a wrong current password.
    expect(host.alerts).toEqual(["Your login has expired. Please log in again."]);
    expect(host.opened).toEqual(["index.html"]);
    expect(kx.role()).toBe("");
  });
});

describe("who is logged in and the deletion card", () => {
  it.each([
    ["member", true],
    ["admin", false],
    ["master", false],
  ])("%s: deletion offered %s", (role, offered) => {
    const { account } = myAccount(role);
    expect(account.who).toBe(`Logged in as ${role}@demo.gym (${role})`);
    expect(account.canAskDeletion).toBe(offered);
  });

  it("sends the request with the reason and shows the server's message as the result", async () => {
    const message = "Your request has been sent.";
    const { account, sent } = myAccount("member", { success: 1, message });
    account.openDeletion();
    account.setReason("Moving away");
    await account.askDeletion();
    expect(sent("account_delete.php")).toEqual([{ confirm: "yes", reason: "Moving away" }]);
    expect(account.state.get()).toMatchObject({ deletion: "done", result: message });
  });

  it("sends an empty reason when none is given, and reports a refusal", async () => {
    const { account, sent } = myAccount("member", { success: 0, message: "No" });
    account.openDeletion();
    await account.askDeletion();
    // The reason is sent even when empty, because this body is written out directly instead of
    // going through bodyOf, which leaves empty fields out.
    expect(sent()).toEqual([{ confirm: "yes", reason: "" }]);
    expect(account.state.get()).toMatchObject({
      deletion: "done",
      result: "Could not send. Please call the gym.",
    });
  });

  it("keeps the question open when the request fails", async () => {
    // A 502 gives the controller no answer to act on, so the step and the result stay as they were
    // and the person can send again.
    const { host, account } = myAccount("member", () => json({ success: 0 }, 502));
    account.openDeletion();
    await account.askDeletion();
    expect(account.state.get()).toMatchObject({ deletion: "open", result: "" });
    expect(host.alerts).toEqual([]);
  });

  it("keeps at most 300 characters of reason, and Cancel closes the question", () => {
    const { account } = myAccount("member");
    account.openDeletion();
    // One character over the limit, so exactly one is cut.
    account.setReason("x".repeat(301));
    expect(account.state.get().reason).toHaveLength(300);
    account.cancelDeletion();
    expect(account.state.get().deletion).toBe("closed");
  });
});
