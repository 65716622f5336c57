/** The answer envelope every endpoint speaks. */
export interface Envelope {
  success: number;
  message?: string;
  details?: unknown;
  error?: string;
  field?: string;
  [extra: string]: unknown;
}

/**
 * A refusal of bad input: answered with status 200 and the endpoint's code, because the screens read
 * refusals from `success`.
 */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly field?: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }

  envelope(): Envelope {
    return {
      success: this.code,
      message: this.message,
      ...(this.field ? { field: this.field } : {}),
      ...this.extra,
    };
  }
}

/** Answered with a status of its own: 401 without a login, 403 for a missing permission, 413 too large. */
export class HttpRefusal extends Error {
  constructor(
    readonly status: number,
    readonly body: Envelope,
  ) {
    super(body.message ?? `HTTP ${status}`);
  }
}

export const notLoggedIn = () =>
  new HttpRefusal(401, { success: 0, error: "not_logged_in", message: "Please log in again." });

export const notAllowed = (message = "Your staff login can't do this. Ask the gym owner.") =>
  new HttpRefusal(403, { success: 0, error: "not_allowed", message });
