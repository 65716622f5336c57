/*
 * Drives the admission form's controller without a page: a fake host answers its two requests, and
 * a stub helper stands for the files and the signature. The page's scrolling and tracking are
 * recorded in arrays, and its event listeners are kept in a map so a test can fire them by hand.
 * The cases follow a submission from local refusal through sending to the effect of each kind of
 * server answer, including the stored referral code and the choice of branch.
 */
import { describe, expect, it } from "vitest";
import { json } from "../core/testing/fake-host";
import { createAdmissionForm } from "./admission-form";
import type { AdmissionHelper } from "./admission-helper";
import type { FileKind } from "./admission-rules";
import { accountDeps, SITE, type TestAnswer } from "./test-deps";

/**
 * The plain answer of public_info.php: no branches to choose from and no confirmed referrer. Tests
 * spread it and override the part they are about.
 */
const INFO = {
  success: 1,
  branches: [],
  ref: null,
  gym: { locality: "Indiranagar", phone: "+91 1", terms: "T" },
};

function setUp(
  opts: {
    submit?: TestAnswer;
    info?: Record<string, unknown>;
    href?: string;
    stored?: Record<string, string>;
  } = {},
) {
  // A plain object is sent back as JSON; a function is called with the request instead, so a case
  // can return a raw Response with its own status or reject like a lost connection.
  const submit = opts.submit ?? { success: 1, id: 9, value: 4000 };
  const deps = accountDeps({
    href: opts.href ?? `${SITE}admission.html`,
    stored: opts.stored,
    // Any request other than public_info.php gets the submit answer, so the order of load() and
    // submit() does not matter to the fake.
    answer: (request) => {
      if (request.url.endsWith("public_info.php")) return json(opts.info ?? INFO);
      return typeof submit === "function" ? submit(request) : json(submit);
    },
  });
  const held = new Set<FileKind>();
  let signed = false;
  const built: Array<Record<string, string>> = [];
  // Calls done at once with an empty FormData; what the form would send is checked through the
  // fields pushed to built, and an empty built means the form stopped before building.
  const helper: AdmissionHelper = {
    has: (k) => held.has(k),
    isSigned: () => signed,
    build: (fields, done) => {
      built.push(fields);
      done(new FormData());
    },
  };
  // Holds one listener per event, which is enough because the form registers each event once.
  const listeners = new Map<string, (detail: unknown) => void>();
  const scrolled: string[] = [];
  const tracked: unknown[] = [];
  const form = createAdmissionForm(deps, helper, {
    scrollTo: (t) => scrolled.push(t),
    scrollTop: () => scrolled.push("top"),
    on: (event, fn) => listeners.set(event, fn),
    track: (event, data) => tracked.push([event, data]),
  });
  // Fills what a form without branches needs to pass its checks. The files and the signature
  // change only the stub here, so errors already shown for them stay until notice() fires. The
  // spaces in the name and mobile are deliberate input for the trimming and digit checks.
  const complete = () => {
    held.add("photo").add("id_proof");
    signed = true;
    form.set("package", "Three");
    form.set("name", " Kiran ");
    form.set("address", "Church St");
    form.set("mobile", "98450 12345");
    form.set("email", "k@example.in");
    form.set("dob_input", "1990-01-02");
    form.set("id_proof_type", "PAN");
    form.set("terms", true);
  };
  return {
    deps,
    form,
    built,
    scrolled,
    tracked,
    complete,
    notice: (event: string, detail?: unknown) => listeners.get(event)?.(detail),
    sign: () => {
      signed = true;
    },
    hold: (k: FileKind) => held.add(k),
  };
}

describe("the admission form", () => {
  it("refuses nothing sent with errors, clears them as the person corrects, and the fix line with the last", async () => {
    const t = setUp();
    await t.form.submit();
    expect(t.built).toEqual([]);
    expect(t.scrolled).toEqual(["photo"]);
    expect(t.form.state.get().showFix).toBe(true);
    t.complete();
    t.notice("kx-file-ready", "photo");
    t.notice("kx-file-ready", "id_proof");
    // The typed fields and both files are corrected by now, but the signature error is left, so
    // the fix line must still show.
    expect(t.form.state.get().showFix).toBe(true);
    t.notice("kx-signed");
    expect(t.form.state.get()).toMatchObject({ errors: {}, showFix: false });
  });

  it("sends once it is complete and shows the thank-you card; the stored referral code goes", async () => {
    // The code is lower case in the address and expected in upper case in the request.
    const t = setUp({ href: `${SITE}admission.html?ref=asha605`, info: { ...INFO, ref: { name: "Asha" } } });
    await t.form.load();
    expect(t.deps.sent("public_info.php")).toEqual([{ ref: "ASHA605" }]);
    expect(t.form.state.get().values).toMatchObject({
      referral_choice: "Friend / Family",
      referral_detail: "Asha (member)",
    });
    expect(t.form.state.get().referrer).toBe("Asha");
    t.complete();
    await t.form.submit();
    // ref_code is filled because the server returned a name for the code, and the source joins the
    // prefilled choice and detail.
    expect(t.built[0]).toMatchObject({
      ref_code: "ASHA605",
      mobile: "9845012345",
      referral_source: "Friend / Family - Asha (member)",
    });
    expect(t.form.state.get().done).toEqual({ name: "Kiran", mobile: "9845012345" });
    expect(t.tracked).toEqual([["registration", { id: 9, value: 4000 }]]);
    expect(t.scrolled.at(-1)).toBe("top");
    // The code has served its purpose once the registration is received, so a later form does not
    // reuse it.
    expect(t.deps.host.storage()?.getItem("kx_ref")).toBeNull();
  });

  it("keeps a code the server does not know stored, but sends it empty; a chosen source is not overwritten", async () => {
    const t = setUp({ stored: { kx_ref: "OLD123" }, info: { ...INFO, ref: null } });
    t.form.set("referral_choice", "Google");
    await t.form.load();
    // The stored code is still asked about; only the answer without a referrer keeps it out of the
    // submission.
    expect(t.deps.sent("public_info.php")).toEqual([{ ref: "OLD123" }]);
    expect(t.deps.host.storage()?.getItem("kx_ref")).toBe("OLD123");
    t.complete();
    await t.form.submit();
    expect(t.built[0]).toMatchObject({ ref_code: "", referral_source: "Google" });
  });

  // Each row holds the server's answer, the expected alert or null, and the expected field errors.
  // A refusal with code 2 lands on its field, on name when no field is given, or in an alert when
  // the part has no place in the form, as with ref_code.
  it.each([
    [{ success: 3 }, null, { mobile: "Please enter a 10 digit mobile number" }],
    [
      { success: 4 },
      "We already have a pending registration for this mobile number. The gym will contact you soon.",
      {},
    ],
    [{ success: 7 }, "Too many submissions from this network. Please try again later.", {}],
    [
      { success: 2, field: "dob", message: "Please enter a valid date" },
      null,
      { dob: "Please enter a valid date" },
    ],
    [{ success: 2 }, null, { name: "Please check this field" }],
    [
      { success: 2, field: "preferred_start", message: "Please enter a valid date" },
      null,
      { start_input: "Please enter a valid date" },
    ],
    [{ success: 2, field: "id_proof_back", message: "Bad file" }, null, { id_proof_back: "Bad file" }],
    [{ success: 2, field: "ref_code", message: "Not a code" }, "Not a code", {}],
    [{ success: 0 }, "Something went wrong. Please try again.", {}],
    [() => new Response("{}", { status: 413 }), "The files are too large. Please choose smaller photos.", {}],
    [
      () => new Response("", { status: 502 }),
      "Could not send the form. Please check your internet and try again.",
      {},
    ],
    [
      () => Promise.reject(new TypeError("offline")),
      "Could not send the form. Please check your internet and try again.",
      {},
    ],
  ])("answer %j: alert %j, field errors %j, and the button back", async (submit, alert, errors) => {
    // load() is not called, so the form has no branches and no confirmed code, and still submits.
    const t = setUp({ submit: submit as TestAnswer });
    t.complete();
    await t.form.submit();
    expect(t.deps.host.alerts).toEqual(alert ? [alert] : []);
    expect(t.form.state.get()).toMatchObject({ errors, sending: false, done: null });
  });

  it("asks for the branch only when the gym has several", async () => {
    const t = setUp({
      info: {
        ...INFO,
        branches: [
          { key: "n", name: "North" },
          { key: "s", name: "South" },
        ],
      },
    });
    await t.form.load();
    t.complete();
    await t.form.submit();
    // complete() picks no branch, so this is the one error left and nothing is sent.
    expect(t.form.state.get().errors).toEqual({ branch: "Please choose the branch" });
    t.form.set("branch", "s");
    await t.form.submit();
    // Index 0 is the second attempt, because the refused one never reached build.
    expect(t.built[0]?.branch).toBe("s");
  });
});
