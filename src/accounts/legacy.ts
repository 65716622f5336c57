import { successOf } from "../core/requests";
import { screenOfPage } from "../core/screens";
import type { ScreenDeps } from "../shell/context";
import { logoutControl } from "../shell/logout-control";
import { readPageCookie, removePageCookie } from "../shell/page-cookies";

/** Who may load a screen's data. */
export type Audience = "member" | "staff" | "master";

export type Answer = Record<string, unknown>;

/** How a save or delete is confirmed and answered. */
export interface Outcome {
  /** Asked first (OK / Cancel); Cancel sends nothing. */
  ask?: string;
  /** The alert per `success` code; a function when the text carries values of the answer. */
  texts: Partial<Record<number, string | ((answer: Answer) => string)>>;
  /** The alert for every other code. */
  other: string;
  /** The address opened after success. */
  next?: string;
}

/**
 * The controller of the home screens and the older back-office screens: role tests and page cookies taken
 * once on opening, data loaded only on the right screen for the right role, and no failure messages of its
 * own (the request hook still handles expired logins and refused permissions).
 */
export function createLegacy({ kx, host, requests }: ScreenDeps, cookieNames: readonly string[] = []) {
  const roles = { role: kx.role(), isStaff: kx.isStaff(), isMember: kx.isMember(), isMaster: kx.isMaster() };
  const screen = screenOfPage(kx.page);
  // Earlier screens kept the typed password in a cookie; it must not outlive them.
  removePageCookie(host, "cook_password");
  const cookies: Record<string, unknown> = {};
  for (const name of cookieNames) cookies[name] = readPageCookie(host, name);

  const may = (who: Audience) =>
    who === "member" ? roles.isMember : who === "master" ? roles.isMaster : roles.isStaff;

  /** The answer's body when the server answered at all; null leaves the screen as it was. */
  const answered = async (url: string, body: unknown): Promise<Answer | null> => {
    const { status, body: answer } = await requests.send(url, body);
    return status >= 200 && status <= 299 && answer ? answer : null;
  };

  return {
    ...roles,
    screen,
    cookies,
    load(on: string, who: Audience, url: string, body: unknown = {}): Promise<Answer | null> {
      if (screen !== on || !may(who)) return Promise.resolve(null);
      return answered(url, body);
    },
    async submit(url: string, body: unknown, outcome: Outcome): Promise<void> {
      if (outcome.ask !== undefined && !host.confirm(outcome.ask)) return;
      const answer = await answered(url, body);
      if (!answer) return;
      const code = successOf(answer);
      const text = outcome.texts[code] ?? outcome.other;
      host.alert(typeof text === "function" ? text(answer) : text);
      if (code === 1 && outcome.next) host.open(outcome.next);
    },
    goHome: () => kx.home(),
    logout: () => logoutControl(kx, host, "legacy"),
  };
}

export type Legacy = ReturnType<typeof createLegacy>;
