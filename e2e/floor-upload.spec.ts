/*
 * Drives the image upload page in a real browser, once for a member photo and once for a product
 * that does not exist. Test images are drawn in the page, brought to an exact byte size in Node
 * and handed to the file picker. The dialog messages gathered since the start of each test are
 * compared with what the page or the server should have said.
 */
import type { Page } from "@playwright/test";
import { DEMO, expect, loginAs, test, WEB } from "./support/fixtures";
import { dialogLog, newMember, openProfile } from "./support/floor";

/**
 * Binary megabytes: 5 * 1024 * 1024 = 5242880 bytes pass, 5242881 do not.
 */
const FIVE_MB = 5 * 1024 * 1024;

/** A small JPEG drawn by the browser, padded after its end marker to `size` bytes (decoders ignore the rest). */
async function jpeg(page: Page, size: number): Promise<Buffer> {
  // The drawing runs inside the page, so the result comes back as base64 text, which crosses to
  // Node unchanged.
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement("canvas");
    canvas.width = 64;
    canvas.height = 64;
    const ctx = canvas.getContext("2d")!;
    ctx.fillStyle = "#ff7a1a";
    ctx.fillRect(0, 0, 64, 64);
    return canvas.toDataURL("image/jpeg").split(",")[1]!;
  });
  const image = Buffer.from(base64, "base64");
  // `size` must not be below the length of the drawn image, or Buffer.alloc gets a negative number
  // and throws.
  return Buffer.concat([image, Buffer.alloc(size - image.length)]);
}

test("a member photo of exactly 5 MB is uploaded and shown on the profile; one byte more is refused first", async ({
  page,
}) => {
  const member = newMember();
  const seen = dialogLog(page);
  await loginAs(page, DEMO.owner);
  await openProfile(page, member);
  await page.getByRole("link", { name: "Photo" }).click();
  await expect(page).toHaveURL(new RegExp(`file\\.html\\?type=member&id=${member.id}$`));
  await expect(page).toHaveTitle("Upload - Varnel Fitness");
  await expect(page.getByRole("heading", { name: "Update Member Photo" })).toBeVisible();
  await expect(page.getByText(`Member ID: ${member.id}`)).toBeVisible();

  // Counting requests proves that both refusals below happen in the browser, before anything is
  // sent.
  let uploads = 0;
  page.on("request", (r) => {
    if (r.url().endsWith("upload.php")) uploads++;
  });
  const upload = page.getByRole("button", { name: "Upload" });
  await upload.click();
  const picker = page.getByLabel("Choose an image (JPG, PNG, GIF or WEBP, up to 5 MB)");
  await picker.setInputFiles({
    name: "big.jpg",
    mimeType: "image/jpeg",
    buffer: await jpeg(page, FIVE_MB + 1),
  });
  await upload.click();
  await expect.poll(() => seen).toEqual(["Please choose an image", "The image is larger than 5 MB"]);
  expect(uploads).toBe(0);

  await picker.setInputFiles({ name: "me.jpg", mimeType: "image/jpeg", buffer: await jpeg(page, FIVE_MB) });
  await expect(page.getByRole("img", { name: "Preview" })).toBeVisible();
  await upload.click();
  await expect(page).toHaveURL(new RegExp(`member_profile\\.html\\?id=${member.id}$`));
  expect(seen.at(-1)).toBe("Uploaded successfully");
  const photo = page.locator(".profile-head img");
  await expect(photo).toHaveAttribute("src", /^member_photo\.php\?id=/);
  // The width stays 0 until the image has decoded, so 64, the canvas width, shows that the stored
  // file is a readable picture.
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(64);
});

test("an image for a missing product is refused: the server's answer shows and the button is ready again", async ({
  page,
}) => {
  const seen = dialogLog(page);
  await loginAs(page, DEMO.owner);
  // Gives the history an earlier page, which Cancel must return to at the end.
  await page.goto(`${WEB}privacy.html`);
  await page.goto(`${WEB}file.html?type=product&id=999999`);
  await expect(page.getByRole("heading", { name: "Update Product Image" })).toBeVisible();
  await expect(page.getByText("Product ID: 999999")).toBeVisible();
  await page.getByLabel(/Choose an image/).setInputFiles({
    name: "p.jpg",
    mimeType: "image/jpeg",
    buffer: await jpeg(page, 2000),
  });
  // Listening starts before the click, otherwise a quick answer could be missed.
  const answered = page.waitForResponse((r) => r.url().endsWith("upload.php"));
  await page.getByRole("button", { name: "Upload" }).click();
  const answer = (await (await answered).json()) as { success: number; answer: string };
  expect(answer.success).not.toBe(1);
  await expect.poll(() => seen).toEqual([answer.answer]);
  await expect(page.getByRole("button", { name: "Upload" })).toBeEnabled();

  await page.getByRole("button", { name: "Cancel" }).click();
  await expect(page).toHaveURL(/privacy\.html$/);
});
