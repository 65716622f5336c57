/** Logins and records for the back office's older screens. */
import type { Page } from "@playwright/test";
import { expectStarted, loginAs, WEB, withDb } from "./fixtures";

/** A page cookie as the older screens write it: the JSON text, percent-encoded, for the browser session. */
export async function setPageCookie(page: Page, name: string, value: unknown): Promise<void> {
  await page.context().addCookies([{ name, value: encodeURIComponent(JSON.stringify(value)), url: WEB }]);
}

/**
 * Logs in as the login screens do for these screens: besides the stored login, the page cookies by which
 * the older lists narrow (the member's own e-mail and their gym's, or the staff login's e-mail).
 */
export async function loginForRecords(page: Page, email: string): Promise<void> {
  const answer = await loginAs(page, email);
  if (answer.role === "member") {
    await setPageCookie(page, "cook_user_email", answer.email);
    await setPageCookie(page, "cook_whois_admin", "owner@demo.gym");
  } else await setPageCookie(page, "cook_admin_email", answer.email);
}

export async function openScreen(page: Page, name: string, query = ""): Promise<void> {
  await page.goto(`${WEB}${name}.html${query}`);
  await expectStarted(page);
}

/** A card of an older list, found by a text it shows. */
export const cardWith = (page: Page, text: string) => page.locator(".record-card").filter({ hasText: text });

/** The id of a record of the back office's tables, found by a column's value. */
export function idOf(table: string, column: string, value: string): number {
  return withDb(
    (db) =>
      db
        .prepare<[string], { id: number }>(`SELECT id FROM ${table} WHERE ${column} = ? ORDER BY id DESC`)
        .get(value)?.id ?? 0,
  );
}

let serial = 0;
/** A text no other test uses, to find one's own records in shared lists. */
export const tag = (word: string): string => `${word} ${process.pid}-${Date.now() % 1e6}-${serial++}`;
