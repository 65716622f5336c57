/*
 * Checks the registration controller with both of its forms over a fake host. The first group
 * fills in fields and compares the exact body sent, since cleaning happens partly on typing and
 * partly when the body is built. The second group submits untouched forms and lets the fake answer
 * decide the alert and the screen opened next. The last two tests make sure the controller adds no
 * message of its own when it gets no usable answer.
 */
import { describe, expect, it } from "vitest";
import { ADMIN_REGISTRATION, createRegister, MEMBER_REGISTRATION, type Registration } from "./register";
import { accountDeps, json, SITE, type TestAnswer } from "./test-deps";

const RULE =
  "Password must be at least 8 characters with a capital letter, a number and a special character (for example: Pro@5813)";

/**
 * Derives the screen address and the stored role from the form: members are registered under an
 * admin login, admins under the master's. The form is compared by identity, so a copy of the
 * member registration would be treated as the admin one.
 */
function register(form: Registration, answer: TestAnswer = { success: 1 }) {
  const screen = form === MEMBER_REGISTRATION ? "create_login" : "admin_register";
  const deps = accountDeps({
    href: `${SITE}${screen}.html`,
    answer,
    stored: { kx_role: form === MEMBER_REGISTRATION ? "admin" : "master", kx_token: "tok" },
  });
  return { ...deps, register: createRegister(deps, form) };
}

describe("the member registration body", () => {
  it("sends the six fields, the mobile as a number of its digits only", async () => {
    const { register: r, sent } = register(MEMBER_REGISTRATION);
    r.setField("name", "Asha Rao");
    r.setField("email", "asha@example.com");
    r.setField("password", "Pro@5813x");
    r.setField("mobile", "98765-4321a0");
    r.setField("field_1", "60 - 165 - 29");
    r.setField("field_2", "12 MG Road");
    // The dash and the letter are gone as soon as the field is set, leaving ten digits. It is
    // still a string here; the body below carries it as a number.
    expect(r.state.get().mobile).toBe("9876543210");
    await r.submit();
    expect(sent("user_register.php")).toEqual([
      {
        name: "Asha Rao",
        email: "asha@example.com",
        password: "Pro@5813x",
        mobile: 9876543210,
        field_1: "60 - 165 - 29",
        field_2: "12 MG Road",
      },
    ]);
  });

  it("leaves out the fields never filled in and an e-mail without an at sign", async () => {
    const { register: r, sent } = register(MEMBER_REGISTRATION);
    r.setField("name", "Asha");
    r.setField("email", "asha.example.com");
    // No digit is left of "x", so the mobile counts as empty and is left out of the body, not sent
    // as 0.
    r.setField("mobile", "x");
    await r.submit();
    expect(sent()).toEqual([{ name: "Asha" }]);
  });

  it("sends the admin registration's four fields to admin_register.php", async () => {
    const { register: r, sent } = register(ADMIN_REGISTRATION);
    for (const [field, value] of Object.entries({
      name: "Ravi",
      email: "r@x.in",
      password: "P@ss1234",
      mobile: "9000000001",
    }))
      r.setField(field, value);
    await r.submit();
    expect(sent("admin_register.php")).toEqual([
      { name: "Ravi", email: "r@x.in", password: "P@ss1234", mobile: 9000000001 },
    ]);
  });
});

describe("registration answers", () => {
  // Each row holds the form, the answer code, the expected alert and the screens opened. Codes 0
  // and 7 have no text of their own, so they show the form's general refusal, which differs
  // between the two forms.
  const cases: Array<[Registration, number, string, string[]]> = [
    [MEMBER_REGISTRATION, 1, "Registered successfully", ["members.html"]],
    [ADMIN_REGISTRATION, 1, "Registered successfully", ["master_home.html"]],
    [MEMBER_REGISTRATION, 2, "Please Fill All Fields", []],
    [ADMIN_REGISTRATION, 2, "Please Fill All Fields", []],
    [MEMBER_REGISTRATION, 3, "Enter 10 Digit Mobile No", []],
    [ADMIN_REGISTRATION, 3, "Enter 10 Digit Mobile No", []],
    [MEMBER_REGISTRATION, 4, "Email ID Already Exists", []],
    [ADMIN_REGISTRATION, 4, "Email ID Already Exists", []],
    [MEMBER_REGISTRATION, 5, RULE, []],
    [ADMIN_REGISTRATION, 6, RULE, []],
    [MEMBER_REGISTRATION, 0, "Error", []],
    [ADMIN_REGISTRATION, 0, "Invalid Inputs", []],
    [MEMBER_REGISTRATION, 7, "Error", []],
  ];

  it.each(cases)("%#: code %i says %s", async (form, success, alert, opened) => {
    const { host, register: r } = register(form, { success });
    // Nothing has been filled in, yet the request goes out: the controller leaves checking for
    // missing fields to the server.
    await r.submit();
    expect(host.alerts).toEqual([alert]);
    expect(host.opened).toEqual(opened);
  });

  it("shows only the request hook's message for a refused permission", async () => {
    const { host, register: r } = register(MEMBER_REGISTRATION, () =>
      json({ success: 0, error: "not_allowed", message: "This is for gym staff only." }, 403),
    );
    await r.submit();
    // Treating this body as an ordinary answer would add a second alert, "Error", for its code 0.
    expect(host.alerts).toEqual(["This is for gym staff only."]);
    expect(host.opened).toEqual([]);
  });

  it("adds nothing to a failed request", async () => {
    const { host, register: r } = register(ADMIN_REGISTRATION, () =>
      Promise.reject(new TypeError("offline")),
    );
    await r.submit();
    expect(host.alerts).toEqual([]);
    expect(host.opened).toEqual([]);
  });
});
