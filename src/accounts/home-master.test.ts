/*
 * Runs the password conversion of the master's home against prepared server answers and checks the
 * question asked, the request sent and the alert shown. A helper builds a new home for every case
 * and replaces the host's confirm, so a case decides whether the question is accepted. The cases
 * cover an answered request, a cancelled question and a failed request.
 */
import { describe, expect, it } from "vitest";
import { createMasterHome } from "./home-master";
import { accountDeps, json, SITE, type TestAnswer } from "./test-deps";

/**
 * Written out again instead of imported, so a change to the wording in the home breaks this test.
 */
const QUESTION =
  "Convert every remaining plain-text password to a secure hash? Everyone keeps their current password.";

function masterHome(answer: TestAnswer, confirm = true) {
  const deps = accountDeps({ href: `${SITE}master_home.html`, answer, stored: { kx_role: "master" } });
  const asked: string[] = [];
  deps.host.confirm = (message) => {
    asked.push(message);
    return confirm;
  };
  return { ...deps, asked, home: createMasterHome(deps) };
}

describe("Secure all passwords", () => {
  // Counts missing from a successful answer read as 0, and a success value without its own text
  // gets the general message.
  it.each([
    [{ success: 1, admins: 2, members: 57 }, "Done. Secured 2 admin and 57 member passwords."],
    [{ success: 1 }, "Done. Secured 0 admin and 0 member passwords."],
    [{ success: 0 }, "Something went wrong"],
  ])("answer %j alerts %j and stays", async (answer, alert) => {
    const { home, host, asked, sent } = masterHome(answer);
    await home.securePasswords();
    expect(asked).toEqual([QUESTION]);
    expect(sent("migrate_passwords.php")).toEqual([{}]);
    expect(host.alerts).toEqual([alert]);
    expect(host.opened).toEqual([]);
  });

  it("sends nothing on Cancel", async () => {
    const { home, host, sent } = masterHome({ success: 1 }, false);
    await home.securePasswords();
    expect(sent()).toEqual([]);
    expect(host.alerts).toEqual([]);
  });

  it("says nothing when the server does not answer", async () => {
    // A 404 is a failed request, unlike an answer with success 0, so not even "Something went
    // wrong" appears.
    const { home, host } = masterHome(() => json(null, 404));
    await home.securePasswords();
    expect(host.alerts).toEqual([]);
  });
});
