/*
 * Exercises the public registration form from filling it in to what leaves the browser and how the
 * answer is shown. Tests that inspect the sent parts call recordForms before openForm, start
 * waiting for the request before the click on submit, and read sentForm once the request has gone
 * out. The others look at the page's own checks, the signature pad, and answers that refuse the
 * form. The referral tests follow a code from the link through localStorage into the request, and
 * see it removed after a successful submission.
 */
import type { Request } from "@playwright/test";
import {
  FIVE_MB,
  file,
  fillRequired,
  firstPixel,
  inkOnPad,
  jpegSize,
  memberWithCode,
  openForm,
  pdf,
  pick,
  png,
  recordForms,
  sentForm,
  sign,
} from "./support/admission";
import { dialogs, expect, test } from "./support/fixtures";

/**
 * Serves both to wait for the submission and, in the test of the page's checks, to count that none
 * was made.
 */
const submitted = (request: Request) => request.url().endsWith("submit_admission.php");

test("the form end to end: a big photo shrunk on the device, a see-through ID on white, one request, the thank-you card", async ({
  page,
}) => {
  await recordForms(page);
  await openForm(page);
  await expect(page).toHaveTitle("Registration Form - Varnel Fitness");
  // Returns the values it typed, so the mobile can be compared later with what was sent and shown.
  const filled = await fillRequired(page, { name: "Kiran Desai" });
  // At 4000 by 3000 the longer side is brought down to 900, and the shorter becomes 3000 × 900 /
  // 4000 = 675, the size expected in the sent JPEG below.
  await pick(page, "Choose or take your photo", file("big.png", "image/png", png(4000, 3000)));
  await expect(page.getByText("Preparing photo...")).toBeHidden();
  // Four zeros make every pixel fully transparent. JPEG has no transparency, so without a white
  // ground under it the picture would turn black.
  await pick(page, "Back side (if any)", file("back.png", "image/png", png(400, 250, [0, 0, 0, 0])));
  await expect(page.getByRole("img", { name: "Back side (if any): preview" })).toBeVisible();
  // A blank in the middle of the mobile is only typing: the ten digits are sent.
  await page
    .getByRole("textbox", { name: "Mobile", exact: true })
    .fill(`${filled.mobile.slice(0, 5)} ${filled.mobile.slice(5)}`);
  // The batch and referral fields sit in the folded section, which has to be opened before they
  // can be filled.
  await page.getByRole("button", { name: "More details (optional)" }).click();
  await page.getByLabel("Preferred batch").selectOption("Evening");
  await page.getByLabel("How did you come to know about this gym?").selectOption("Instagram");
  await page.getByRole("textbox", { name: "Details", exact: true }).fill("a reel");
  await sign(page);

  // The wait starts before the click; started afterwards, it could miss a request that had already
  // left.
  const request = page.waitForRequest(submitted);
  await page.getByRole("button", { name: "Submit registration" }).click();
  await request;
  const parts = await sentForm(page);
  expect(parts.get("photo")).toMatchObject({ filename: "photo.jpg", type: "image/jpeg" });
  expect(jpegSize(parts.get("photo")!.bytes)).toEqual({ width: 900, height: 675 });
  // The ID proof is a PDF and stays one, whereas the chosen PNG pictures leave as JPEG.
  expect(parts.get("id_proof")).toMatchObject({ filename: "id_proof.pdf", type: "application/pdf" });
  expect(parts.get("id_proof_back")?.filename).toBe("id_proof_back.jpg");
  // White is 255 in each channel. The margin down to 245 allows for JPEG loss, while a black
  // ground would be near 0.
  for (const channel of firstPixel(parts.get("id_proof_back")!.bytes)) expect(channel).toBeGreaterThan(245);
  expect(parts.get("signature")).toMatchObject({ filename: "signature.png", type: "image/png" });
  const text = (name: string) => parts.get(name)?.bytes.toString("utf8");
  expect(text("mobile")).toBe(filled.mobile);
  expect(text("dob")).toBe("1992-04-18");
  expect(text("package")).toBe("Three");
  expect(text("batch")).toBe("Evening");
  // The chosen source and the free text travel as one value, joined by a dash.
  expect(text("referral_source")).toBe("Instagram - a reel");
  expect(text("terms")).toBe("1");
  // These parts must be missing altogether, which is not the same as being sent with an empty
  // value.
  expect(parts.has("branch")).toBe(false);
  expect(parts.has("website")).toBe(false);

  await expect(page.getByRole("heading", { name: "Thank you, Kiran Desai!" })).toBeVisible();
  await expect(page.getByText(`contact you on ${filled.mobile}.`)).toBeVisible();
  await expect(page.getByRole("link", { name: "Back to login" })).toHaveAttribute("href", "index.html");
});

test("a 600 × 400 photo keeps its size; a 5 MB PDF is held and one byte more is refused before sending", async ({
  page,
}) => {
  const seen = dialogs(page);
  await recordForms(page);
  await openForm(page);
  await fillRequired(page);
  // The limit includes its own value: FIVE_MB + 1 bytes are refused here, and exactly FIVE_MB are
  // accepted below.
  await pick(page, /^Front side/, file("big.pdf", "application/pdf", pdf(FIVE_MB + 1)));
  await expect.poll(() => seen).toEqual(["The PDF is larger than 5 MB"]);
  await expect(page.getByText("PDF selected ✓")).toBeHidden();
  // The refused file is also taken out of the input, so it cannot linger there as the chosen one.
  await expect(page.getByLabel(/^Front side/)).toHaveValue("");
  await pick(page, /^Front side/, file("exact.pdf", "application/pdf", pdf(FIVE_MB)));
  await expect(page.getByText("PDF selected ✓")).toBeVisible();
  // Neither a picture nor a PDF. The refusal leaves the back side without a file, so no
  // id_proof_back part is sent.
  await pick(page, "Back side (if any)", file("notes.txt", "text/plain", Buffer.from("hello")));
  await expect.poll(() => seen.at(-1)).toBe("Please choose a photo (JPG/PNG) or a PDF");
  await sign(page);

  const request = page.waitForRequest(submitted);
  await page.getByRole("button", { name: "Submit registration" }).click();
  await request;
  const parts = await sentForm(page);
  // Both sides are already under 900, so the photo is re-encoded as JPEG but not enlarged or
  // shrunk.
  expect(jpegSize(parts.get("photo")!.bytes)).toEqual({ width: 600, height: 400 });
  expect(parts.get("id_proof")!.bytes.length).toBe(FIVE_MB);
  expect(parts.has("id_proof_back")).toBe(false);
  await expect(page.getByRole("heading", { name: /^Thank you/ })).toBeVisible();
});

test("every check at once: the messages, the red frames, the scroll to the first error; corrections clear them", async ({
  page,
}) => {
  await openForm(page);
  // Counts submissions over the whole test. The listener is in place before the first click, so
  // the final zero covers that click too.
  let sent = 0;
  page.on("request", (r) => {
    if (submitted(r)) sent++;
  });
  // Eleven digits, one more than allowed. The malformed e-mail below likewise draws a message
  // about its form.
  await page.getByRole("textbox", { name: "Mobile", exact: true }).fill("98450123456");
  await page.getByRole("textbox", { name: "E-mail" }).fill("not an email");
  await page.getByRole("button", { name: "Submit registration" }).click();
  for (const message of [
    "Please add your passport size photo",
    "Please choose a membership",
    "Please enter your name",
    "Please enter your residential address",
    "Please enter a 10 digit mobile number",
    "Please enter a valid email address",
    "Please enter your date of birth",
    "Please choose the type of ID proof",
    "Please upload the front side of your ID proof",
    "Please read and accept the Terms & Conditions",
    "Please sign in the box",
    "Please fix the fields marked in red.",
  ])
    await expect(page.getByText(message, { exact: true })).toBeVisible();
  await expect(page.getByRole("textbox", { name: "Mobile", exact: true })).toHaveClass(/adm-invalid/);
  await expect(page.getByRole("textbox", { name: "Mobile", exact: true })).toHaveAttribute(
    "aria-invalid",
    "true",
  );
  // The photo is the first field with an error, so it is the one scrolled into view after
  // submitting from the bottom of the form.
  await expect(page.locator("#adm-photo")).toBeInViewport();
  // Every field that must be given is starred, the signature too.
  await expect(page.getByRole("heading", { name: "Signature of the Member" })).toHaveText(
    "Signature of the Member *",
  );

  // Correcting a field removes that field's message at once, without another submit.
  await page.getByRole("textbox", { name: "Name", exact: true }).fill("Asha");
  await expect(page.getByText("Please enter your name")).toBeHidden();
  await page.getByRole("textbox", { name: "Mobile", exact: true }).fill("9845012345");
  await expect(page.getByText("Please enter a 10 digit mobile number")).toBeHidden();
  await sign(page);
  await expect(page.getByText("Please sign in the box")).toBeHidden();
  await pick(page, "Choose or take your photo", file("me.png", "image/png", png(300, 400)));
  await expect(page.getByText("Please add your passport size photo")).toBeHidden();
  // The summary stays, because other fields, such as the membership and the date of birth, are
  // still wrong.
  await expect(page.getByText("Please fix the fields marked in red.")).toBeVisible();
  expect(sent).toBe(0);
});

test("a signature survives a change of the viewport; an empty pad takes the new size fresh; Clear empties it", async ({
  page,
}) => {
  await page.setViewportSize({ width: 420, height: 800 });
  await openForm(page);
  // Reads the width of the canvas's drawing surface, not its size on screen. Assigning that width
  // wipes a canvas, which is why a signed pad must not simply follow the viewport.
  const padWidth = () =>
    page.evaluate(() => document.querySelector<HTMLCanvasElement>("canvas.adm-pad")!.width);
  const before = await padWidth();
  await page.setViewportSize({ width: 380, height: 800 });
  // Nothing is drawn yet, so the pad may take the new width. The poll gives the page time to react
  // to the resize.
  await expect.poll(padWidth).not.toBe(before);
  await sign(page);
  const ink = await inkOnPad(page);
  expect(ink).toBeGreaterThan(0);
  await page.setViewportSize({ width: 800, height: 420 });
  // The expected outcome is that nothing changes, so there is no event to wait for. The pause lets
  // a resize that would wipe the pad take effect before the ink is counted.
  await page.waitForTimeout(200);
  expect(await inkOnPad(page)).toBe(ink);
  // The pixels and the form's own idea of being signed must agree, both here and after clearing.
  expect(await page.evaluate(() => window.KXAdmission!.isSigned())).toBe(true);
  await page.getByRole("button", { name: "Clear signature" }).click();
  expect(await inkOnPad(page)).toBe(0);
  expect(await page.evaluate(() => window.KXAdmission!.isSigned())).toBe(false);
});

test("a 413 answer shows the large-files message and the form can be sent again with smaller files", async ({
  page,
}) => {
  const seen = dialogs(page);
  await openForm(page);
  await fillRequired(page);
  await sign(page);
  // Answers the submission inside the browser, so the 413 needs no oversized upload and no request
  // is stored on the server. It has to be in place before the click.
  await page.route("**/submit_admission.php", (route) =>
    route.fulfill({
      status: 413,
      contentType: "application/json",
      body: '{"success":0,"error":"too_large"}',
    }),
  );
  await page.getByRole("button", { name: "Submit registration" }).click();
  await expect.poll(() => seen).toEqual(["The files are too large. Please choose smaller photos."]);
  // The button must come back to life, or the visitor would have to reload and type everything
  // again.
  await expect(page.getByRole("button", { name: "Submit registration" })).toBeEnabled();
  // From here on submissions reach the real server again. Just the photo is replaced; the other
  // fields and the signature must have survived the failed attempt.
  await page.unroute("**/submit_admission.php");
  await pick(page, "Choose or take your photo", file("small.png", "image/png", png(200, 260)));
  await expect(page.getByRole("img", { name: "Your passport size likeness" })).toBeVisible();
  await page.getByRole("button", { name: "Submit registration" }).click();
  await expect(page.getByRole("heading", { name: /^Thank you/ })).toBeVisible();
});

test("a second form for a mobile with a pending request is told so", async ({ page }) => {
  const seen = dialogs(page);
  await openForm(page);
  const filled = await fillRequired(page);
  await sign(page);
  await page.getByRole("button", { name: "Submit registration" }).click();
  // Waiting for the thank-you makes sure the first request is stored before the second is sent.
  await expect(page.getByRole("heading", { name: /^Thank you/ })).toBeVisible();
  await openForm(page);
  // The e-mail differs and the mobile is the same, so it is the mobile that makes this a
  // duplicate.
  await fillRequired(page, { mobile: filled.mobile, email: "other@example.in" });
  await sign(page);
  await page.getByRole("button", { name: "Submit registration" }).click();
  await expect
    .poll(() => seen)
    .toEqual([
      "We already have a pending registration for this mobile number. The gym will contact you soon.",
    ]);
});

test.describe("the referral code of an invitation link", () => {
  test("is kept upper-cased, greets with the referring member and presets how they heard of us", async ({
    page,
  }) => {
    // Mixed case on purpose of the check: the link carries it in lower case and the member holds
    // it in upper case. The time and the repeat index keep it from colliding with codes of other
    // runs.
    const code = `Inv${Date.now().toString(36)}${test.info().repeatEachIndex}`;
    const first = memberWithCode(code.toUpperCase());
    await recordForms(page);
    // The page asks for this while it loads, so the wait has to start before openForm.
    const info = page.waitForRequest((r) => r.url().endsWith("public_info.php"));
    await openForm(page, `?ref=${code.toLowerCase()}`);
    expect((await info).postDataJSON()).toEqual({ ref: code.toUpperCase() });
    expect(await page.evaluate(() => localStorage.getItem("kx_ref"))).toBe(code.toUpperCase());
    await expect(page.getByRole("status").filter({ hasText: "Referred by" })).toHaveText(
      `Referred by ${first} - welcome! 👋`,
    );
    await expect(page.getByLabel("How did you come to know about this gym?")).toHaveValue("Friend / Family");
    // The details name the referring member, using the name that memberWithCode returned for this
    // code.
    await expect(page.getByRole("textbox", { name: "Details", exact: true })).toHaveValue(
      `${first} (member)`,
    );

    await fillRequired(page);
    await sign(page);
    const request = page.waitForRequest(submitted);
    await page.getByRole("button", { name: "Submit registration" }).click();
    await request;
    expect((await sentForm(page)).get("ref_code")?.bytes.toString()).toBe(code.toUpperCase());
    await expect(page.getByRole("heading", { name: /^Thank you/ })).toBeVisible();
    // The stored code is dropped once a form has gone through, so a later registration on this
    // device does not carry it again.
    expect(await page.evaluate(() => localStorage.getItem("kx_ref"))).toBeNull();
  });

  // One code is too short at 2 characters and one too long at 21. Both are treated as no code: the
  // page still asks for the public information, but with an empty ref, and stores nothing.
  for (const code of ["AB", "A".repeat(21)])
    test(`ignores a code of ${code.length} characters`, async ({ page }) => {
      const info = page.waitForRequest((r) => r.url().endsWith("public_info.php"));
      await openForm(page, `?ref=${code}`);
      expect((await info).postDataJSON()).toEqual({ ref: "" });
      expect(await page.evaluate(() => localStorage.getItem("kx_ref"))).toBeNull();
    });

  test("an unknown code stays stored but is not sent with the form", async ({ page }) => {
    await recordForms(page);
    await openForm(page, "?ref=NOSUCH1");
    // The code has an acceptable length, so it is stored before anyone knows whether a member
    // holds it. With no member found, no greeting appears and the form leaves it out.
    expect(await page.evaluate(() => localStorage.getItem("kx_ref"))).toBe("NOSUCH1");
    await expect(page.getByText("Referred by")).toBeHidden();
    await fillRequired(page);
    await sign(page);
    const request = page.waitForRequest(submitted);
    await page.getByRole("button", { name: "Submit registration" }).click();
    await request;
    expect((await sentForm(page)).has("ref_code")).toBe(false);
  });
});

test("a field the server refuses shows the server's message under that field, also in the folded details", async ({
  page,
}) => {
  await openForm(page);
  await fillRequired(page);
  await page.getByRole("button", { name: "More details (optional)" }).click();
  // 300 lies outside the range from 50 to 250. The section is folded again below, so the message
  // can be seen after submitting only if the page opens it.
  await page.getByLabel("Height (cm)").fill("300");
  await page.getByRole("button", { name: "More details (optional)" }).click();
  await sign(page);
  await page.getByRole("button", { name: "Submit registration" }).click();
  await expect(page.getByText("Please enter a number from 50 to 250", { exact: true })).toBeVisible();
  await expect(page.getByLabel("Height (cm)")).toHaveAttribute("aria-invalid", "true");

  // A height with a decimal is in range, and typing it clears the message without a new
  // submission.
  await page.getByLabel("Height (cm)").fill("172.5");
  await expect(page.getByText("Please enter a number from 50 to 250")).toBeHidden();
  // Named a PDF but holding no PDF: only the server reads the bytes.
  await pick(
    page,
    "Back side (if any)",
    file("back.pdf", "application/pdf", Buffer.from("not a pdf at all")),
  );
  // The file's name and type pass the page's own check, so the refusal arrives with the server's
  // answer and has to be placed under the right field.
  await page.getByRole("button", { name: "Submit registration" }).click();
  await expect(
    page.locator("#adm-id_proof_back").getByText("Please choose a photo (JPG/PNG) or a PDF", { exact: true }),
  ).toBeVisible();
});
