/*
 * Checks who is let into an operation and how withActions picks one, by calling `run` directly
 * with a hand-made call, so no server or database is needed. Access cases are reduced to one HTTP
 * status each; the other tests look at the refusal itself.
 */
import { describe, expect, it } from "vitest";
import { type Access, type Call, endpoint, withActions } from "./endpoint";
import type { Login } from "./lib/auth";
import { HttpRefusal } from "./lib/envelope";

/**
 * `perms` null means the login has no list and so holds every permission, while an empty list
 * grants none.
 */
const login = (role: Login["role"], perms: string[] | null = null): Login => ({
  accountId: 1,
  gymId: 1,
  role,
  staffRole: role === "admin" ? "desk" : null,
  perms,
  email: `${role}@demo.gym`,
  tokenHash: "h",
});

/**
 * Only the login and body are filled in, which is enough because the handlers here ignore their
 * call.
 */
const call = (who: Login | null, body: Record<string, unknown> = {}) =>
  ({ login: who, body }) as Call<unknown>;

/** The HTTP status the operation is refused with, or 200 when it runs. */
async function statusFor(access: Access, perm: string | undefined, who: Login | null): Promise<number> {
  const ep = endpoint("t.php", { access, perm, handle: () => ({ success: 1 }) });
  try {
    await ep.run(call(who));
    return 200;
  } catch (err) {
    // Other errors are thrown on, so a fault in the code can't pass for an access decision.
    if (err instanceof HttpRefusal) return err.status;
    throw err;
  }
}

describe("who may run an operation", () => {
  // The permission rows hold the less obvious rules: naming a permission demands a login even on a
  // public operation (401 for nobody), a member is refused it, and the master passes with a list
  // that lacks it.
  it.each<[Access, string | undefined, Login | null, number]>([
    ["public", undefined, null, 200],
    ["public", "bills", null, 401],
    ["login", undefined, null, 401],
    ["login", undefined, login("member"), 200],
    ["member", undefined, login("member"), 200],
    ["member", undefined, login("admin"), 403],
    ["member", undefined, login("master"), 403],
    ["staff", undefined, login("member"), 403],
    ["staff", undefined, login("admin"), 200],
    ["staff", undefined, login("master"), 200],
    ["master", undefined, login("admin"), 403],
    ["master", undefined, login("master"), 200],
    ["staff", "bills", login("admin", ["checkin"]), 403],
    ["staff", "bills", login("admin", []), 403],
    ["staff", "bills", login("admin", ["bills"]), 200],
    ["staff", "bills", login("admin", null), 200],
    ["staff", "bills", login("master", ["checkin"]), 200],
    ["login", "bills", login("member"), 403],
    ["public", "bills", login("member"), 403],
  ])("%s with permission %s for %j: %i", async (access, perm, who, status) => {
    expect(await statusFor(access, perm, who)).toBe(status);
  });

  it("refuses a missing permission with not_allowed and a message for people", async () => {
    const ep = endpoint("t.php", { access: "staff", perm: "bills", handle: () => ({ success: 1 }) });
    await expect(ep.run(call(login("admin", [])))).rejects.toMatchObject({
      status: 403,
      body: {
        success: 0,
        error: "not_allowed",
        message: "Your staff login can't do this. Ask the gym owner.",
      },
    });
  });
});

describe("operations chosen by action", () => {
  const ep = withActions("t.php", {
    list: { access: "staff", handle: () => ({ success: 1, details: [] }) },
  });

  it("runs the named operation under its own access rule", async () => {
    await expect(ep.run(call(login("admin"), { action: "list" }))).resolves.toEqual({
      success: 1,
      details: [],
    });
    // The action is found first and then judged by its own access, so a member gets 403 here and
    // not the unknown-action refusal.
    await expect(ep.run(call(login("member"), { action: "list" }))).rejects.toMatchObject({ status: 403 });
  });

  // "toString" is inherited by every plain object, so it would be found if the lookup accepted
  // more than own keys; 5 is refused for not being a string.
  it.each([["nope"], ["toString"], [5]])("refuses the unknown action %j", async (action) => {
    await expect(ep.run(call(login("admin"), { action }))).rejects.toMatchObject({
      code: 0,
      field: "action",
    });
  });
});
