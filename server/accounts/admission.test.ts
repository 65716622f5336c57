/*
 * Takes the online admission form through its whole life over injected HTTP requests: a visitor
 * posts a multipart form, staff list the requests and fetch their documents, then approve or
 * reject them. One server and one database serve all the tests here, so requests pile up, and a
 * count is compared with one taken just before. The id in a submission's answer is what the file
 * and approval helpers need next. Most outcomes are a success number in the body rather than an
 * HTTP status, and the tables are read directly where an answer does not show what was stored.
 */
import jpeg from "jpeg-js";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { passwordRuleCode } from "../lib/passwords";
import { addLogin, startTestServer, type TestServer } from "../test-support";
import { formFields, formFiles, jpegOf, multipart, PDF } from "./admission-test-support";

let t: TestServer;
let owner: string;
let gymId: number;

/**
 * The upsert lets the limit be set again and again for the same gym. The running server heeds a
 * new value on the next submission, without a restart. It needs gymId, so it can only run after
 * the beforeAll below.
 */
const setLimit = (n: number) =>
  t.db
    .prepare("INSERT OR REPLACE INTO settings (gym_id, key, value) VALUES (?, 'admission_hourly_limit', ?)")
    .run(gymId, String(n));

beforeAll(async () => {
  t = await startTestServer();
  owner = await t.login("owner@demo.gym");
  // An aggregate without GROUP BY gives one row even on an empty table, so get() is not undefined
  // here.
  gymId = t.db.prepare<[], { id: number }>("SELECT MIN(id) AS id FROM gyms").get()!.id;
});
afterAll(() => t.close());
// All submissions come from the same address, and the hourly limit test lowers the limit to the
// number already stored. Without this reset the tests after it would be answered 7 instead of
// being accepted.
beforeEach(() => setLimit(1000));

/**
 * The defaults are built anew for each call. The tests leave many requests pending and still
 * expect the next default form to be accepted, so formFields must give a different mobile each
 * time: a repeated one is answered 4.
 */
async function submit(fields = formFields(), files = formFiles()) {
  const { payload, contentType } = multipart(fields, files);
  // No token header is sent, as the form is open to visitors without a login.
  const res = await t.app.inject({
    method: "POST",
    url: "/gym/web/submit_admission.php",
    headers: { "content-type": contentType },
    payload,
  });
  return { status: res.statusCode, body: res.json() as Record<string, unknown> };
}

/**
 * Passing null leaves the token header out, while undefined would fall back to the owner's token.
 * The raw payload is returned so that images and PDFs can be compared byte by byte.
 */
async function file(id: unknown, kind: string, token: string | null = owner) {
  const res = await t.app.inject({
    method: "POST",
    url: "/gym/web/admission_file.php",
    headers: { "content-type": "application/json", ...(token ? { "x-auth-token": token } : {}) },
    payload: JSON.stringify({ id, kind }),
  });
  return { status: res.statusCode, type: res.headers["content-type"], bytes: res.rawPayload };
}

/**
 * A complete, valid approval; extra is spread last, so a test changes just the field it is about.
 * The first approval uses up ID-9001, so later approvals that are meant to succeed pass an empty
 * membership_no.
 */
const approval = (id: unknown, extra: Record<string, unknown> = {}) => ({
  action: "approve",
  id,
  name: "Lakshmi Menon ID-9001",
  password: "",
  from_date: "2026-01-31",
  to_date: "2026-03-03",
  amount: "1500",
  paid: "1000",
  package: "One",
  batch: "Morning",
  send_email: "",
  membership_no: "ID-9001",
  payment_mode: "UPI",
  ...extra,
});

/**
 * Reads the number staff see on the dashboard, so the tests that use it also cover that the
 * dashboard follows the requests.
 */
const pendingCount = async () =>
  (await t.post("dashboard.php", {}, { token: owner })).body.pending_admissions as number;

describe("submit_admission.php", () => {
  it("keeps the request with its terms and documents, images written afresh without their metadata", async () => {
    const before = await pendingCount();
    // Both values are changed on the way in: the code is stored in capitals as ASHA605, and 162.54
    // is rounded to one decimal, 162.5.
    const fields = formFields({ ref_code: "asha605", height_cm: "162.54" });
    // The default files have no back side of the ID, so it is added here to get has_id_proof_back
    // to 1.
    const sent = await submit(fields, [
      ...formFiles(jpegOf(900, 675)),
      { name: "id_proof_back", filename: "id_proof_back.jpg", type: "image/jpeg", bytes: jpegOf(40, 30) },
    ]);
    expect(sent.body).toMatchObject({ success: 1 });
    const id = sent.body.id;
    expect(await pendingCount()).toBe(before + 1);
    // Staff hear of it, on the admissions list's page.
    expect(
      t.db
        .prepare(
          "SELECT n.title, n.body, n.url FROM notifications n JOIN accounts a ON a.id = n.account_id WHERE a.email = 'owner@demo.gym' AND n.kind = 'admission' ORDER BY n.id DESC",
        )
        .get(),
    ).toEqual({
      title: "New admission",
      body: `${fields.name} sent the online admission form.`,
      url: "view_admissions.html",
    });

    const list = await t.post("get_admissions.php", { status: "pending" }, { token: owner });
    // Earlier requests may be pending too, so the record is found by its id and not by its place
    // in the list.
    const record = (list.body.details as Array<Record<string, unknown>>).find((r) => r.id === id)!;
    expect(record).toMatchObject({
      status: "pending",
      package_label: "Quarterly",
      mobile: fields.mobile,
      height_cm: 162.5,
      has_photo: 1,
      has_signature: 1,
      has_id_proof: 1,
      has_id_proof_back: 1,
      reviewed_by: "",
    });
    expect(record.terms_version).toMatch(/\S/);
    // The address is stored for the hourly limit, but must not reach the staff's screens.
    expect(record).not.toHaveProperty("client_address");
    expect(list.body.next_membership_no).toMatch(/^ID-\d+$/);
    // The terms are kept as full text beside the version, so a request still shows what was agreed
    // to after the gym's terms change.
    const stored = t.db
      .prepare<[unknown], { ref_code: string; terms_text: string }>(
        "SELECT ref_code, terms_text FROM admission_requests WHERE id = ?",
      )
      .get(id)!;
    expect(stored.ref_code).toBe("ASHA605");
    expect(stored.terms_text).toContain("laws of India");

    const photo = await file(id, "photo");
    expect(photo.type).toBe("image/jpeg");
    // This proves something only as long as the uploaded sample itself carries the text GPS. The
    // next check shows that writing the image afresh keeps its 900 by 675 pixels.
    expect(photo.bytes.includes(Buffer.from("GPS"))).toBe(false);
    expect(jpeg.decode(photo.bytes)).toMatchObject({ width: 900, height: 675 });
    // The signature's see-through half is white, not black.
    const sig = jpeg.decode((await file(id, "signature")).bytes);
    // The first byte is the red value of the top left pixel. JPEG has no transparency and is
    // lossy, so white is tested as near 255 and not as exactly 255.
    expect(sig.data[0]).toBeGreaterThan(240);
    const pdf = await file(id, "id_proof");
    expect(pdf.type).toBe("application/pdf");
    // Unlike the images, a PDF is kept byte for byte.
    expect(pdf.bytes.equals(PDF)).toBe(true);
  });

  // Each row gives a label, the changed form fields, the names of the files left out, and the
  // expected code and field. A bad mobile has its own code 3, the other rows share 2. The mobile
  // has 5 + 6 = 11 digits. 1990-02-30 is there because a JavaScript Date can roll such a day over
  // to 2 March instead of failing.
  it.each([
    ["an 11-digit mobile", { mobile: "98450 123456" }, [], 3, "mobile"],
    ["an empty name", { name: " " }, [], 2, "name"],
    ["an unknown package", { package: "Two" }, [], 2, "package"],
    ["a date of birth that is no day", { dob: "1990-02-30" }, [], 2, "dob"],
    ["a date of birth out of range", { dob: "1850-01-01" }, [], 2, "dob"],
    ["terms not ticked", { terms: "" }, [], 2, "terms"],
    ["a height out of range", { height_cm: "400" }, [], 2, "height_cm"],
    ["no photo", {}, ["photo"], 2, "photo"],
    ["no signature", {}, ["signature"], 2, "signature"],
  ])("refuses %s", async (_what, overrides, drop, code, field) => {
    const files = formFiles().filter((f) => !(drop as string[]).includes(f.name));
    const { body } = await submit(formFields(overrides as Record<string, string>), files);
    expect(body).toMatchObject({ success: code, field });
  });

  it("refuses files that are not what they claim, and a PDF as the passport photo", async () => {
    // Relies on the order in which formFiles returns its files: photo, ID proof, signature.
    const [photo, idProof, signature] = formFiles();
    // Only the bytes change; the name and the declared type stay those of a real photo, so the
    // refusal has to come from looking at the content.
    const fake = { ...photo!, bytes: Buffer.from("<script>alert(1)</script>") };
    expect((await submit(formFields(), [fake, idProof!, signature!])).body).toMatchObject({
      success: 2,
      field: "photo",
    });
    // The same PDF is accepted as id_proof in the first test, so which types are allowed depends
    // on the field.
    const pdfPhoto = { ...photo!, bytes: PDF, type: "application/pdf" };
    expect((await submit(formFields(), [pdfPhoto, idProof!, signature!])).body).toMatchObject({
      success: 2,
      field: "photo",
    });
  });

  it("answers a file above 5 MB with 413", async () => {
    const [photo, , signature] = formFiles();
    // The size is 5,242,881 bytes, one more than 5 MB, so the test would notice a limit that is
    // off by a little on the high side.
    const big = {
      name: "id_proof",
      filename: "id_proof.pdf",
      type: "application/pdf",
      bytes: Buffer.alloc(5 * 1024 * 1024 + 1, 0x25),
    };
    // This refusal is an HTTP status, unlike the field errors above, which come as a success code.
    expect((await submit(formFields(), [photo!, big, signature!])).status).toBe(413);
  });

  it("answers 4 while a request for the same mobile is pending, and 7 past the network's hourly limit", async () => {
    const fields = formFields();
    expect((await submit(fields)).body.success).toBe(1);
    // Only the mobile is copied into a fresh form, so the 4 cannot be due to another repeated
    // value.
    expect((await submit({ ...formFields(), mobile: fields.mobile! })).body).toMatchObject({ success: 4 });
    // Injected requests come from 127.0.0.1. The count has no time condition, which fits an hourly
    // limit only because these requests were all made during this run.
    const recent = t.db
      .prepare<[], { n: number }>(
        "SELECT COUNT(*) AS n FROM admission_requests WHERE client_address = '127.0.0.1'",
      )
      .get()!.n;
    // With, say, 12 requests stored the limit becomes 12, and the next one would be the 13th.
    setLimit(recent);
    expect((await submit()).body).toMatchObject({ success: 7 });
  });

  it("tells robots that fill the hidden field it worked, and keeps nothing", async () => {
    const before = await pendingCount();
    const { body } = await submit(formFields({ website: "http://spam.example" }));
    // The answer has the success value of a real submission, so the unchanged count below is what
    // shows that the request was dropped.
    expect(body.success).toBe(1);
    expect(await pendingCount()).toBe(before);
  });
});

describe("public_info.php", () => {
  it("names the referring member by first name, and the gym's branches, details and terms", async () => {
    // The code is stored in capitals and asked for in small letters below, so the lookup must
    // ignore case.
    t.db.prepare("UPDATE members SET referral_code = 'DEMO42' WHERE email = 'member@demo.gym'").run();
    t.db
      .prepare(
        "INSERT OR REPLACE INTO settings (gym_id, key, value) VALUES (?, 'gym_locality', 'Indiranagar')",
      )
      .run(gymId);
    const known = await t.post("public_info.php", { ref: "demo42" });
    expect(known.body).toMatchObject({ success: 1, ref: { name: "Demo" }, gym: { locality: "Indiranagar" } });
    expect((known.body.gym as { terms: string }).terms).toContain("Member's acknowledgement");
    // An unknown code is no error: the page still gets its information, with ref as null.
    expect((await t.post("public_info.php", { ref: "NOBODY" })).body.ref).toBeNull();
    expect((await t.post("public_info.php", {})).body.branches).toEqual([]);
  });
});

describe("admission_file.php", () => {
  it("serves documents only to staff", async () => {
    const { body } = await submit();
    const member = await addLogin(t.db, { role: "member" });
    // Three different refusals follow: 403 for a login of the wrong kind, 401 for no login, and
    // 404 for staff asking for a document the request does not have, as the default form sends no
    // back side.
    expect((await file(body.id, "photo", await t.login(member.email))).status).toBe(403);
    expect((await file(body.id, "photo", null)).status).toBe(401);
    expect((await file(body.id, "id_proof_back")).status).toBe(404);
    // The kind comes from the caller, so a path in it must lead to a JSON answer and not to a
    // file's bytes.
    const odd = await file(body.id, "../gym.sqlite");
    expect(odd.type).toContain("application/json");
  });
});

describe("admission_action.php", () => {
  it("approves once: the login with a temporary password, the member, the first bill and the photo", async () => {
    const fields = formFields({ ref_code: "DEMO42" });
    const { body: sent } = await submit(fields);
    // The password in approval is empty, which makes the server create a temporary one; send_email
    // has it mailed as well.
    const answer = await t.post("admission_action.php", approval(sent.id, { send_email: "1" }), {
      token: owner,
    });
    expect(answer.body).toMatchObject({
      success: 1,
      email: fields.email,
      mobile: fields.mobile,
      emailed: true,
    });
    const password = answer.body.temp_password as string;
    // Code 0 means the password passes the same rules that a typed one must meet.
    expect(passwordRuleCode(password)).toBe(0);
    expect(await t.login(fields.email!, password)).toMatch(/\S/);
    const stored = t.db
      .prepare<[string], { password_hash: string }>("SELECT password_hash FROM accounts WHERE email = ?")
      .get(fields.email!)!;
    expect(stored.password_hash).not.toContain(password);
    // Both texts must stand in the same mail, so a password sent to somebody else would not pass.
    expect(t.mails().some((m) => m.includes(fields.email!) && m.includes(password))).toBe(true);

    const member = t.db
      .prepare<
        [string],
        {
          id: number;
          membership_no: number;
          name: string;
          photo: string;
          referred_code: string;
          field_1: string;
        }
      >("SELECT id, membership_no, name, photo, referred_code, field_1, field_2 FROM members WHERE email = ?")
      .get(fields.email!)!;
    // The number is stored without its prefix, 9001 for ID-9001, and the list further down shows
    // it with the prefix again. The name is the one staff typed in the approval, not the one from
    // the form.
    expect(member).toMatchObject({
      membership_no: 9001,
      name: "Lakshmi Menon ID-9001",
      referred_code: "DEMO42",
    });
    // "Weight - Height - Age", as the member form keeps them, and the address.
    expect(member.field_1).toMatch(/^58 - 162\.5 - \d{2}$/);
    expect(member).toMatchObject({ field_2: "12 Residency Road, Bengaluru" });
    expect(member.photo).toMatch(/^member_photo\.php\?id=/);
    // The left join keeps a bill that has no payment, so a missing payment would show as null
    // instead of hiding the bill. Comparing the whole array also rules out a second bill or a
    // second payment.
    const bills = t.db
      .prepare<[number], { from_date: string; to_date: string; amount: number; paid: number; mode: string }>(
        `SELECT b.from_date, b.to_date, b.amount, p.amount AS paid, p.mode FROM bills b
         LEFT JOIN payments p ON p.bill_id = b.id WHERE b.member_id = ?`,
      )
      .all(member.id);
    expect(bills).toEqual([
      { from_date: "2026-01-31", to_date: "2026-03-03", amount: 1500, paid: 1000, mode: "UPI" },
    ]);
    // The member's photo is stored as an address relative to the site folder, so it is fetched the
    // way a page would do it.
    const photo = await t.app.inject({
      method: "GET",
      url: `/gym/web/${member.photo}`,
      headers: { "x-auth-token": owner },
    });
    expect(photo.headers["content-type"]).toBe("image/jpeg");

    const list = await t.post("get_admissions.php", { status: "approved" }, { token: owner });
    expect((list.body.details as Array<Record<string, unknown>>).find((r) => r.id === sent.id)).toMatchObject(
      {
        membership_no: "ID-9001",
        payment_mode: "UPI",
        reviewed_by: "Gym owner",
      },
    );
    // Once decided, a request answers 3 to a second approval and to a rejection alike.
    expect((await t.post("admission_action.php", approval(sent.id), { token: owner })).body.success).toBe(3);
    expect(
      (await t.post("admission_action.php", { action: "reject", id: sent.id }, { token: owner })).body
        .success,
    ).toBe(3);
  });

  it("lets only one of two decisions at once through", async () => {
    const { body: sent } = await submit();
    // Both calls start before either is awaited. Either may win, so the codes are sorted: one 1
    // and one 3 is the only result allowed. The empty membership_no keeps the approval from
    // failing over a number already in use.
    const answers = await Promise.all([
      t.post("admission_action.php", approval(sent.id, { membership_no: "", name: "A" }), { token: owner }),
      t.post("admission_action.php", { action: "reject", id: sent.id, reason: "late" }, { token: owner }),
    ]);
    expect(answers.map((a) => a.body.success).sort()).toEqual([1, 3]);
  });

  // Each row spoils one field of the valid approval. Ab@1 has just four characters, Abcdefg12 is
  // longer but has no special character, 2026-01-01 lies before the from date 2026-01-31, and 2000
  // is more than the amount of 1500.
  it.each([
    ["a typed password that is too short", { password: "Ab@1" }, 5, "password"],
    ["a typed password without a special character", { password: "Abcdefg12" }, 6, "password"],
    ["a to date before the from date", { to_date: "2026-01-01" }, 2, "to_date"],
    ["paid above the amount", { paid: "2000" }, 2, "paid"],
    ["an empty name", { name: "" }, 2, "name"],
    ["a membership number already taken", { membership_no: "ID-101" }, 2, "membership_no"],
  ])("refuses %s and leaves the request pending", async (_what, extra, code, field) => {
    const { body: sent } = await submit();
    const answer = await t.post("admission_action.php", approval(sent.id, extra), { token: owner });
    expect(answer.body).toMatchObject({ success: code, field });
    // A refused approval must not use up the request, as a decided one answers 3 and staff could
    // not correct the entry and try again.
    expect(t.db.prepare("SELECT status FROM admission_requests WHERE id = ?").get(sent.id)).toEqual({
      status: "pending",
    });
  });

  it("answers 4 for an e-mail that already has a login; a typed password is never sent back", async () => {
    // The public form accepts an e-mail that already has a login; the clash is reported only when
    // staff approve.
    const { body: taken } = await submit(formFields({ email: "owner@demo.gym" }));
    expect((await t.post("admission_action.php", approval(taken.id), { token: owner })).body.success).toBe(4);
    const { body: sent } = await submit();
    const answer = await t.post(
      "admission_action.php",
      approval(sent.id, { password: "Strong@Pass9", membership_no: "" }),
      { token: owner },
    );
    expect(answer.body).toMatchObject({ success: 1, emailed: false });
    // Staff already know a password they typed, so the answer carries one only when the server
    // made it.
    expect(answer.body).not.toHaveProperty("temp_password");
  });

  it("rejects with a reason, once, and only for staff", async () => {
    const { body: sent } = await submit();
    const member = await addLogin(t.db, { role: "member" });
    const memberToken = await t.login(member.email);
    // The member tries first, so the owner's success afterwards also shows that the refused
    // attempt left the request undecided.
    expect(
      (await t.post("admission_action.php", { action: "reject", id: sent.id }, { token: memberToken }))
        .status,
    ).toBe(403);
    expect(
      (
        await t.post(
          "admission_action.php",
          { action: "reject", id: sent.id, reason: "Blurry ID" },
          { token: owner },
        )
      ).body.success,
    ).toBe(1);
    const one = await t.post("get_admission.php", { id: sent.id }, { token: owner });
    expect((one.body.details as unknown[])[0]).toMatchObject({
      status: "rejected",
      reject_reason: "Blurry ID",
    });
    // An unknown id is told by success 0 in the body.
    expect((await t.post("get_admission.php", { id: 999999 }, { token: owner })).body.success).toBe(0);

    const { body: other } = await submit();
    const long = await t.post(
      "admission_action.php",
      { action: "reject", id: other.id, reason: "x".repeat(600) },
      { token: owner },
    );
    expect(long.body.success).toBe(1);
    const kept = await t.post("get_admission.php", { id: other.id }, { token: owner });
    // A reason that is too long is cut and not refused: of 600 characters the first 500 are kept.
    expect((kept.body.details as Array<{ reject_reason: string }>)[0]?.reject_reason).toBe("x".repeat(500));
  });
});
