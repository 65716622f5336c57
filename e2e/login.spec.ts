import { dialogs, expect, test, WEB } from "./support/fixtures";

test("a wrong password on the member login says so and keeps the form", async ({ page }) => {
  const seen = dialogs(page);
  await page.goto(`${WEB}index.html`);
  await page.getByLabel("Email").fill("member@demo.gym");
  await page.getByLabel("Password").fill("Wrong@Pass1");
  await page.getByRole("button", { name: "Login" }).click();
  await expect
    .poll(() => seen)
    .toEqual(["Wrong email or password. Please check and try again (or use Forgot password)."]);
  await expect(page.getByLabel("Email")).toHaveValue("member@demo.gym");
});
