/*
 * Exercises the login state through a fake host: where it is stored, who may do what, how it ends,
 * and which page opens next. Storage is the main copy, and cookies repeat the role and the e-mail
 * so that both survive when storage is unusable. Logging in replaces the previous login's items,
 * and clearing removes them from both places but leaves the pending check-in. Tests that depend on
 * time hand the host a fixed clock, and the logout limit runs on fake timers.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { config } from "./config";
import { createKx, homeFor } from "./session";
import { EPOCH } from "./store";
import { fakeHost, hanging, json, memoryStorage, refusingStorage } from "./testing/fake-host";

/**
 * A fixed moment given to the fake host, so expiry texts and ages can be compared exactly.
 */
const NOW = Date.parse("2026-10-18T04:00:00Z");
/**
 * 30 times 86,400,000 ms is added to the fixed moment; toUTCString produces the form that a
 * cookie's expires attribute needs.
 */
const IN_30_DAYS = new Date(NOW + 30 * 86_400_000).toUTCString();
/**
 * Names that clear has to expire in addition to the kx_ cookies.
 */
const OLD_COOKIES = ["cook_password", "cook_user_email", "cook_admin_email", "cook_whois_admin"];

function storedWith(items: Record<string, string>) {
  return memoryStorage(items);
}

/**
 * Offers just the hidden flag and getAttribute, which answers null for other names as a real
 * element does. The cast hides that the rest is absent, so code that touches more of the element
 * fails at run time.
 */
function marked(perm: string) {
  const el = { hidden: false, getAttribute: (name: string) => (name === "data-perm" ? perm : null) };
  return el as unknown as HTMLElement;
}

describe("the cookie mirror", () => {
  // The whole list of writes is compared, so a third cookie would fail the test too. In the
  // e-mail, the space becomes %20, the plus %2B and the at sign %40.
  it("writes role and e-mail as 30-day cookies for the whole site, never the token", () => {
    const host = fakeHost({ now: NOW });
    createKx(host).setLogin({ token: "secret-token", email: "ravi kumar+1@demo.gym" }, "member");
    expect(host.cookieWrites).toEqual([
      `kx_role=member; expires=${IN_30_DAYS}; path=/; SameSite=Lax`,
      `kx_email=${encodeURIComponent("ravi kumar+1@demo.gym")}; expires=${IN_30_DAYS}; path=/; SameSite=Lax`,
    ]);
    // The expected date is computed, not written out, so its shape is checked separately.
    expect(IN_30_DAYS).toMatch(/^\w{3}, \d{2} \w{3} \d{4} \d{2}:\d{2}:\d{2} GMT$/);
    expect(host.cookieWrites.join("\n")).not.toContain("secret-token");
  });

  it("writes an absent e-mail as the empty text", () => {
    const host = fakeHost({ now: NOW });
    createKx(host).setLogin({ token: "t" }, "admin");
    // The role is written first, so index 1 is the e-mail.
    expect(host.cookieWrites[1]).toBe(`kx_email=; expires=${IN_30_DAYS}; path=/; SameSite=Lax`);
  });

  // An empty role in storage counts as missing and lets the cookie answer; a filled one wins over
  // a different cookie.
  it.each<{ storage: Record<string, string>; cookies: Record<string, string>; role: string }>([
    { storage: { kx_role: "" }, cookies: { kx_role: "member" }, role: "member" },
    { storage: {}, cookies: { kx_role: "member" }, role: "member" },
    { storage: { kx_role: "admin" }, cookies: { kx_role: "member" }, role: "admin" },
    { storage: {}, cookies: {}, role: "" },
  ])("reads the role from storage first, then the cookie: $role", ({ storage, cookies, role }) => {
    const kx = createKx(fakeHost({ storage: storedWith(storage), cookies }));
    expect(kx.role()).toBe(role);
  });

  it("percent-decodes the cookie copy of the e-mail", () => {
    const kx = createKx(fakeHost({ cookies: { kx_email: "a%20b%40demo.gym" } }));
    expect(kx.email()).toBe("a b@demo.gym");
  });
});

describe("when storage cannot be used", () => {
  // Null stands for a host without storage. In both cases setLogin must not throw, or logging in
  // would break there.
  it.each([
    ["absent", null],
    ["refusing", refusingStorage()],
  ])("%s storage: login writes are skipped quietly and the cookies carry role and e-mail", (_, storage) => {
    const host = fakeHost({ storage });
    const kx = createKx(host);
    kx.setLogin({ token: "t1", email: "m@demo.gym", perms: ["bills"], staff_role: "desk" }, "admin");
    // The token is never mirrored to a cookie, so without storage it is lost, unlike the role and
    // the e-mail.
    expect(kx.token()).toBe("");
    expect(kx.role()).toBe("admin");
    expect(kx.email()).toBe("m@demo.gym");
    // The login allowed only bills, but that list could not be stored, and an admin without a list
    // may do everything. The staff role falls back to owner for the same reason.
    expect(kx.can("reports")).toBe(true);
    expect(kx.staffRole()).toBe("owner");
    expect(kx.pendingCheckin()).toBe("");
    kx.clear();
    expect(kx.role()).toBe("");
  });
});

describe("can", () => {
  // Only admin and master can hold permissions, so a list stored for a member changes nothing.
  // Without a list they may do everything, and text that is not a JSON array counts as no list,
  // while an empty array allows nothing. Names must match exactly: bills covers neither Bills nor
  // bills_edit.
  it.each([
    { role: "member", perms: undefined, perm: "bills", can: false },
    { role: "member", perms: '["bills"]', perm: "bills", can: false },
    { role: "", perms: undefined, perm: "bills", can: false },
    { role: "coach", perms: undefined, perm: "bills", can: false },
    { role: "admin", perms: undefined, perm: "bills", can: true },
    { role: "master", perms: undefined, perm: "staff", can: true },
    { role: "admin", perms: "[]", perm: "bills", can: false },
    { role: "admin", perms: "not json", perm: "bills", can: true },
    { role: "admin", perms: '{"bills":true}', perm: "bills", can: true },
    { role: "admin", perms: '["bills","reports"]', perm: "reports", can: true },
    { role: "admin", perms: '["bills"]', perm: "Bills", can: false },
    { role: "admin", perms: '["bills"]', perm: "bills_edit", can: false },
  ])("$role with $perms may use $perm: $can", ({ role, perms, perm, can }) => {
    const items: Record<string, string> = { kx_role: role };
    // The item is left out, not stored empty, because a missing list and an empty one mean
    // opposite things.
    if (perms !== undefined) items.kx_perms = perms;
    expect(createKx(fakeHost({ storage: storedWith(items) })).can(perm)).toBe(can);
  });
});

describe("setLogin and setPerms", () => {
  // Fields missing from the new answer must remove the old items. Otherwise the owner logging in
  // here would keep the desk login's token and its short permission list.
  it("stores the login answer and replaces the previous login's items", () => {
    const storage = storedWith({ kx_token: "old", kx_perms: '["bills"]', kx_staff_role: "desk" });
    const kx = createKx(fakeHost({ storage }));
    kx.setLogin({ email: "owner@demo.gym" }, "master");
    expect(storage.getItem("kx_token")).toBeNull();
    expect(storage.getItem("kx_role")).toBe("master");
    expect(storage.getItem("kx_email")).toBe("owner@demo.gym");
    expect(storage.getItem("kx_perms")).toBeNull();
    expect(storage.getItem("kx_staff_role")).toBeNull();
    kx.setLogin({ token: "new", email: "d@demo.gym", perms: ["device"], staff_role: "trainer" }, "admin");
    expect(kx.token()).toBe("new");
    expect(storage.getItem("kx_perms")).toBe('["device"]');
    expect(kx.staffRole()).toBe("trainer");
  });

  // The empty list has to be stored as [], since removing the item would give the admin full
  // permissions instead of none.
  it("stores an empty list as a list and drops an empty staff role", () => {
    const storage = storedWith({ kx_role: "admin", kx_staff_role: "desk" });
    const kx = createKx(fakeHost({ storage }));
    kx.setPerms([], "");
    expect(storage.getItem("kx_perms")).toBe("[]");
    expect(storage.getItem("kx_staff_role")).toBeNull();
    expect(kx.can("bills")).toBe(false);
  });

  // applyPerms only ever sets hidden. The reports element stays hidden after the second call,
  // although setPerms was called without a list in between.
  it("hides marked elements the list does not allow, and never shows them again", () => {
    const bills = marked("bills");
    const reports = marked("reports");
    const host = fakeHost({
      storage: storedWith({ kx_role: "admin", kx_perms: '["bills"]' }),
      marked: [bills, reports],
    });
    const kx = createKx(host);
    kx.applyPerms();
    expect([bills.hidden, reports.hidden]).toEqual([false, true]);
    kx.setPerms(undefined, undefined);
    kx.applyPerms();
    expect([bills.hidden, reports.hidden]).toEqual([false, true]);
  });
});

describe("clear", () => {
  it("ends the login, expires the old cookies twice and keeps the pending check-in", () => {
    const pending = JSON.stringify({ url: "https://gym.example/gym/web/checkin.html?g=1&k=2", t: NOW });
    const storage = storedWith({
      kx_token: "t",
      kx_role: "admin",
      kx_email: "a@demo.gym",
      kx_perms: "[]",
      kx_staff_role: "desk",
      kx_pending_checkin: pending,
    });
    // The cookies are filled in as well, because role and email fall back to them and a leftover
    // cookie would keep the user logged in.
    const host = fakeHost({ storage, now: NOW, cookies: { kx_role: "admin", kx_email: "a%40demo.gym" } });
    const kx = createKx(host);
    kx.clear();
    for (const key of ["kx_token", "kx_role", "kx_email", "kx_perms", "kx_staff_role"]) {
      expect(storage.getItem(key)).toBeNull();
    }
    expect(storage.getItem("kx_pending_checkin")).toBe(pending);
    expect(host.jar.has("kx_role")).toBe(false);
    expect(host.jar.has("kx_email")).toBe(false);
    // Order and further writes do not matter here. Each old cookie is expired with path=/ and
    // without a path, since a browser removes a cookie only when the path matches: four names give
    // eight writes, plus the two kx_ ones.
    expect(host.cookieWrites).toEqual(
      expect.arrayContaining([
        `kx_role=; expires=${EPOCH}; path=/; SameSite=Lax`,
        `kx_email=; expires=${EPOCH}; path=/; SameSite=Lax`,
        ...OLD_COOKIES.flatMap((name) => [
          `${name}=; expires=${EPOCH}; path=/`,
          `${name}=; expires=${EPOCH}`,
        ]),
      ]),
    );
    expect(kx.role()).toBe("");
  });
});

describe("logout", () => {
  // Runs after a failing test too, so fake timers cannot leak into the tests that follow.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Without a target the role decides: admin and master go to the staff login, other values to
  // index. A given target overrides the role; a bare name gets .html added, while index.html?bye=1
  // is used as it is.
  it.each([
    { role: "admin", target: undefined, opens: "admin_login.html" },
    { role: "master", target: undefined, opens: "admin_login.html" },
    { role: "member", target: undefined, opens: "index.html" },
    { role: "", target: undefined, opens: "index.html" },
    { role: "coach", target: undefined, opens: "index.html" },
    { role: "member", target: "admin_login", opens: "admin_login.html" },
    { role: "admin", target: "index.html?bye=1", opens: "index.html?bye=1" },
  ])("$role with target $target opens $opens", async ({ role, target, opens }) => {
    const host = fakeHost({ storage: storedWith({ kx_role: role }) });
    createKx(host).logout(target);
    // logout returns before the server has answered, so the opened page has to be waited for.
    await vi.waitFor(() => expect(host.opened).toEqual([opens]));
  });

  // The request carries the token although storage ends up without it, which fixes the order: send
  // first, clear afterwards. Clearing first would leave the server with no token to end.
  it("tells the server with the token, then clears the login", async () => {
    const storage = storedWith({
      kx_token: "tok",
      kx_role: "member",
      kx_pending_checkin: '{"url":"x","t":1}',
    });
    const host = fakeHost({ storage, fetch: () => json({ success: 1 }) });
    createKx(host).logout();
    await vi.waitFor(() => expect(host.opened).toEqual(["index.html"]));
    expect(host.requests).toHaveLength(1);
    const [sent] = host.requests;
    expect(sent).toMatchObject({
      url: "logout.php",
      method: "POST",
      body: "{}",
      credentials: "same-origin",
      headers: {
        "content-type": "application/json",
        "x-requested-with": "XMLHttpRequest",
        "x-auth-token": "tok",
      },
    });
    expect(storage.getItem("kx_token")).toBeNull();
    expect(storage.getItem("kx_role")).toBeNull();
    expect(storage.getItem("kx_pending_checkin")).not.toBeNull();
  });

  // In the app the address gets the server base and the cookies are omitted, so a request without
  // a token identifies nobody.
  it("sends no token header without a token, and no cookies from the app", async () => {
    const host = fakeHost({
      href: "file:///android_asset/www/home.html",
      storage: storedWith({ kx_role: "admin" }),
    });
    createKx(host).logout();
    await vi.waitFor(() => expect(host.opened).toEqual(["admin_login.html"]));
    expect(host.requests[0]?.headers["x-auth-token"]).toBeUndefined();
    expect(host.requests[0]?.credentials).toBe("omit");
    expect(host.requests[0]?.url).toBe(`${config.serverBase}logout.php`);
  });

  // A refusal, an unreadable answer and a thrown error must not stop the local logout, or a user
  // without a connection could not log out.
  it.each([
    ["a refusal", () => json({ success: 0 }, 500)],
    ["an answer that is not JSON", () => new Response("<html>", { status: 502 })],
    [
      "a network failure",
      () => {
        throw new TypeError("Failed to fetch");
      },
    ],
  ])("clears the login after %s", async (_, answer) => {
    const storage = storedWith({ kx_token: "tok", kx_role: "admin" });
    const host = fakeHost({ storage, fetch: answer });
    createKx(host).logout();
    await vi.waitFor(() => expect(host.opened).toEqual(["admin_login.html"]));
    expect(storage.getItem("kx_role")).toBeNull();
  });

  it("gives up on a silent server after 5 seconds and clears all the same", async () => {
    // Has to come before logout, so that the time limit is set on the fake clock.
    vi.useFakeTimers();
    const storage = storedWith({ kx_token: "tok", kx_role: "admin" });
    const host = fakeHost({ storage, fetch: hanging });
    createKx(host).logout();
    // One millisecond before the limit nothing may have been opened or cleared. The async form
    // also lets pending promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(4999);
    expect(host.opened).toEqual([]);
    expect(storage.getItem("kx_token")).toBe("tok");
    await vi.advanceTimersByTimeAsync(1);
    expect(host.opened).toEqual(["admin_login.html"]);
    expect(storage.getItem("kx_token")).toBeNull();
  });
});

describe("pendingCheckin", () => {
  const url = "https://gym.example/gym/web/checkin.html?g=7&k=abc";

  // The limit of 180,000 ms is exclusive: 179,999 still gives the address, 180,000 does not.
  it.each([
    { age: 0, result: url },
    { age: 179_999, result: url },
    { age: 180_000, result: "" },
    { age: 600_000, result: "" },
  ])("an item $age ms old gives '$result'", ({ age, result }) => {
    const storage = storedWith({ kx_pending_checkin: JSON.stringify({ url, t: NOW }) });
    const kx = createKx(fakeHost({ storage, now: NOW + age }));
    expect(kx.pendingCheckin()).toBe(result);
    // Reading removes an expired item but leaves a valid one stored, so it can be read again.
    expect(storage.getItem("kx_pending_checkin") !== null).toBe(result !== "");
  });

  // Covers broken JSON, an empty or missing address, JSON that is not an object, and an address
  // without a time, whose age cannot be worked out. Removing the item keeps it from being parsed
  // again on the next read.
  it.each(["{not json", '{"url":"","t":1}', '{"t":1}', "null", "42", `{"url":"${url}"}`])(
    "the item %s is removed and gives the empty text",
    (text) => {
      const storage = storedWith({ kx_pending_checkin: text });
      const kx = createKx(fakeHost({ storage, now: NOW }));
      expect(kx.pendingCheckin()).toBe("");
      expect(storage.getItem("kx_pending_checkin")).toBeNull();
    },
  );

  it("is written with the full address and the moment", () => {
    const storage = storedWith({});
    const kx = createKx(fakeHost({ storage, now: NOW }));
    kx.writePendingCheckin(url);
    // The time is stored with the address because the age check needs it on reading.
    expect(JSON.parse(storage.getItem("kx_pending_checkin")!)).toEqual({ url, t: NOW });
    expect(kx.pendingCheckin()).toBe(url);
  });
});

// A master counts as staff as well, so isMaster has to be asked where the two differ. The role is
// free text from storage: constructor is included because a plain object inherits a property of
// that name, and a careless lookup would find it instead of falling back to index.
describe("roles", () => {
  it.each([
    { role: "member", staff: false, member: true, master: false, home: "member_home" },
    { role: "admin", staff: true, member: false, master: false, home: "home" },
    { role: "master", staff: true, member: false, master: true, home: "master_home" },
    { role: "coach", staff: false, member: false, master: false, home: "index" },
    { role: "constructor", staff: false, member: false, master: false, home: "index" },
    { role: "", staff: false, member: false, master: false, home: "index" },
  ])("$role", ({ role, staff, member, master, home }) => {
    const host = fakeHost({ storage: storedWith({ kx_role: role }) });
    const kx = createKx(host);
    expect([kx.isStaff(), kx.isMember(), kx.isMaster()]).toEqual([staff, member, master]);
    expect(homeFor(role)).toBe(home);
    kx.home();
    expect(host.opened).toEqual([`${home}.html`]);
  });

  // Owner is the fallback only for admin and master with nothing stored; other roles get the empty
  // text, which stands for no staff role.
  it.each([
    { role: "admin", stored: undefined, staffRole: "owner" },
    { role: "master", stored: undefined, staffRole: "owner" },
    { role: "admin", stored: "desk", staffRole: "desk" },
    { role: "member", stored: undefined, staffRole: "" },
    { role: "", stored: undefined, staffRole: "" },
  ])("staffRole of $role with $stored stored is '$staffRole'", ({ role, stored, staffRole }) => {
    const items: Record<string, string> = { kx_role: role };
    if (stored) items.kx_staff_role = stored;
    expect(createKx(fakeHost({ storage: storedWith(items) })).staffRole()).toBe(staffRole);
  });

  // The screen's class counts as well as the role. A member screen leads to index even for an
  // admin, and a staff screen leads to the staff login unless a member is logged in. On
  // my_account, open to any role, the admin role gives the staff login.
  it.each([
    { page: "my_qr.html", role: "", login: "index" },
    { page: "members.html", role: "", login: "admin_login" },
    { page: "members.html", role: "member", login: "index" },
    { page: "my_account.html", role: "admin", login: "admin_login" },
    { page: "member_home.html", role: "admin", login: "index" },
  ])("the login screen from $page for '$role' is $login", ({ page, role, login }) => {
    const host = fakeHost({
      href: `https://gym.example/gym/web/${page}`,
      storage: storedWith({ kx_role: role }),
    });
    expect(createKx(host).loginPage()).toBe(login);
  });
});
