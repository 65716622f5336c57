/*
 * Checks what pressing Logout does to the login and to the page cookies, and how those cookies are
 * written and read. The Logout tests run the real control against a fake host whose confirm answer
 * is fixed in advance, then look at the host's recorded cookie writes and at a spy standing in for
 * the session's logout. The cookie tests use a fake host alone, writing values through it and
 * reading them back.
 */
import { describe, expect, it, vi } from "vitest";
import { createKx } from "../core/session";
import { EPOCH } from "../core/store";
import { fakeHost, memoryStorage } from "../core/testing/fake-host";
import { logoutControl } from "./logout-control";
import { LOGOUT_COOKIES, readPageCookie, writePageCookie } from "./page-cookies";

function setUp(confirm: boolean) {
  const storage = memoryStorage({ kx_token: "tok", kx_role: "admin" });
  const host = fakeHost({ storage, confirm, cookies: { cook_admin_email: "%22a%40demo.gym%22" } });
  const kx = createKx(host);
  // With `logout` doing nothing, cookie writes and storage show only what the control itself did.
  const logout = vi.spyOn(kx, "logout").mockImplementation(() => {});
  return { host, kx, storage, logout };
}

describe("the Logout control", () => {
  it("on Cancel leaves the login and every cookie in place", () => {
    const { host, kx, storage, logout } = setUp(false);
    logoutControl(kx, host, "legacy");
    expect(host.cookieWrites).toEqual([]);
    expect(storage.getItem("kx_token")).toBe("tok");
    expect(logout).not.toHaveBeenCalled();
  });

  it("on OK removes the controller's page cookies, then logs out", () => {
    const { host, kx, logout } = setUp(true);
    logoutControl(kx, host, "legacy");
    // The comparison covers order and exact text: one write for each listed name, with an empty
    // value and a past expiry, including names that were never in the jar.
    expect(host.cookieWrites).toEqual(LOGOUT_COOKIES.legacy.map((name) => `${name}=; expires=${EPOCH}`));
    expect(host.jar.has("cook_admin_email")).toBe(false);
    expect(logout).toHaveBeenCalledWith();
  });

  it("the screen shell removes no page cookies", () => {
    const { host, kx, logout } = setUp(true);
    logoutControl(kx, host, "none");
    expect(host.cookieWrites).toEqual([]);
    expect(logout).toHaveBeenCalledTimes(1);
  });
});

describe("page-passing cookies", () => {
  it("carry JSON, percent-encoded, for the browser session and the screens' folder", () => {
    const host = fakeHost();
    // A bare semicolon would end the cookie's value, so this name proves that the encoding is
    // needed.
    writePageCookie(host, "cook_name", "Ravi; Kumar");
    writePageCookie(host, "cook_user_id", 42);
    expect(host.cookieWrites).toEqual([
      `cook_name=${encodeURIComponent('"Ravi; Kumar"')}`,
      `cook_user_id=42`,
    ]);
    expect(readPageCookie(host, "cook_name")).toBe("Ravi; Kumar");
    expect(readPageCookie(host, "cook_user_id")).toBe(42);
    expect(readPageCookie(host, "cook_missing")).toBeUndefined();
  });

  it("a cookie that is not JSON gives no value", () => {
    // This decodes to `{broken`, which `JSON.parse` rejects; the reader turns that into undefined.
    const host = fakeHost({ cookies: { cook_name: "%7Bbroken" } });
    expect(readPageCookie(host, "cook_name")).toBeUndefined();
  });
});
