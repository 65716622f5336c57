/** Helpers of the account screens' browser tests. */
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { expect, type Page } from "@playwright/test";

const OUTBOX = () => path.join(process.env.KX_E2E_DATA!, "outbox");

/** The 6-digit code of the newest reset mail to `email` (mail file names begin with their moment). */
export function latestResetCode(email: string): string | undefined {
  let files: string[];
  try {
    files = readdirSync(OUTBOX())
      .filter((f) => f.endsWith(".eml"))
      .sort();
  } catch {
    return undefined;
  }
  const to = new RegExp(`^To: ${email.replace(/[.+]/g, "\\$&")}\\r?$`, "im");
  const mails = files
    .map((f) => readFileSync(path.join(OUTBOX(), f), "utf8"))
    .filter((text) => to.test(text));
  const body = mails.at(-1)?.split(/\r?\n\r?\n/)[1];
  return body?.match(/\b(\d{6})\b/)?.[1];
}

/** Waits for the reset mail to `email` that differs from `previous` and gives its code. */
export async function waitForResetCode(email: string, previous?: string): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(() => {
      code = latestResetCode(email);
      return code !== undefined && code !== previous;
    })
    .toBe(true);
  return code!;
}

/** Fills the login form on the current screen and presses Login. */
export async function submitLogin(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel("Email").fill(email);
  await page.getByLabel("Password").fill(password);
  await page.getByRole("button", { name: "Login" }).click();
}
