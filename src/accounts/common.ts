import type { Requests } from "../core/requests";

export const FILL_ALL = "Please Fill All Fields";

/** Shown whenever the server refuses a password for breaking its rule (codes 5 and 6). */
export const PASSWORD_RULE =
  "Password must be at least 8 characters with a capital letter, a number and a special character (for example: Pro@5813)";

export function isRuleBroken(code: number): boolean {
  return code === 5 || code === 6;
}

export function isAnswered(status: number): boolean {
  return status >= 200 && status <= 299;
}

/**
 * Sends through the request hook and gives the body of an answered request, or null when it failed (the
 * hook has already said what it says about 401 and 403; these screens add nothing of their own).
 */
export async function sendForm(
  requests: Requests,
  url: string,
  body: unknown,
): Promise<Record<string, unknown> | null> {
  const answer = await requests.send(url, body);
  return isAnswered(answer.status) ? (answer.body ?? {}) : null;
}
