/*
 * Runs the member and the staff login with one controller. submit sends the values typed into the
 * shared form state; an answered request goes to onAnswer, which reads the success code, writes
 * page cookies and lets finish store the login and open the next page, while the rest goes to
 * onFailure, which only alerts. The kind fixes the endpoint, the accepted codes and the cookies.
 */
import { type Answer, successOf } from "../core/requests";
import type { Kx } from "../core/session";
import type { ScreenDeps } from "../shell/context";
import { writePageCookie } from "../shell/page-cookies";
import { createState } from "../shell/state";
import { rememberReferral } from "./admission-referral";
import { FILL_ALL, isAnswered } from "./common";
import { bodyOf } from "./fields";

export type LoginKind = "member" | "staff";

export const TEXTS = {
  tooMany: "Too many failed attempts. Please wait 15 minutes and try again.",
  wrong: "Wrong email or password. Please check and try again (or use Forgot password).",
  noConnection: "Could not connect. Please check your internet connection and try again.",
  weak: "Login successful. Your password is weak - please set a new one now.",
  success: "Login Successful",
};

/**
 * kx.url fits the address to where the login runs: check.php on the site, the full server address
 * in the packaged app.
 */
export function serverProblem(kx: Kx): string {
  return `The server had a problem logging you in. Please try again in a minute. If it keeps happening, open ${kx.url("check.php")} and send a screenshot to your developer.`;
}

export function otherStatus(kx: Kx, status: number): string {
  return `Could not log in - the server answered with error ${status}. Please try again in a minute. If it keeps happening, open ${kx.url("check.php")} and send a screenshot.`;
}

/** The member login of `index` and the staff login of `admin_login`. */
export function createLogin(deps: ScreenDeps, kind: LoginKind) {
  const { kx, host, requests } = deps;
  // An invitation link may land on a login page; keep its code for the admission form opened later.
  rememberReferral(deps);
  const state = createState({ email: "", password: "", busy: false });
  const endpoint = kind === "member" ? "user_login.php" : "admin_login.php";

  // The login is stored first, since every path from here opens another page. A member's pending
  // check-in goes before both the weak-password notice and the success text and skips them.
  const finish = (answer: Record<string, unknown>, role: string, home: string) => {
    kx.setLogin(answer, role);
    if (role === "member") {
      const pending = kx.pendingCheckin();
      if (pending) {
        host.open(pending);
        return;
      }
    }
    if (answer.weak_password === true) {
      host.alert(TEXTS.weak);
      host.open("my_account.html");
      return;
    }
    host.alert(TEXTS.success);
    host.open(`${home}.html`);
  };

  // Code 3 depends on the kind: for staff it logs in an admin, for a member it falls through to
  // the wrong-password text.
  const onAnswer = (answer: Record<string, unknown>) => {
    const code = successOf(answer);
    const email = typeof answer.email === "string" ? answer.email : "";
    if (kind === "member" && code === 1) {
      writePageCookie(host, "cook_user_email", email);
      writePageCookie(host, "cook_whois_admin", answer.admin_email ?? "");
      finish(answer, "member", "member_home");
    } else if (kind === "staff" && (code === 1 || code === 3)) {
      writePageCookie(host, "cook_admin_email", email);
      if (code === 1) finish(answer, "master", "master_home");
      else finish(answer, "admin", "home");
    } else if (code === 2) host.alert(FILL_ALL);
    else if (code === 7) host.alert(TEXTS.tooMany);
    else host.alert(answer.error === "server_error" ? serverProblem(kx) : TEXTS.wrong);
  };

  // The server_error body is tested before the status, so a 500 carrying it gets the fuller text.
  // Without a status above 0 there was no server answer at all.
  const onFailure = ({ status, body }: Answer) => {
    if (successOf(body) === 0 && body?.error === "server_error") host.alert(serverProblem(kx));
    else if (status > 0) host.alert(otherStatus(kx, status));
    else host.alert(TEXTS.noConnection);
  };

  return {
    state,
    async submit(): Promise<void> {
      if (state.get().busy) return;
      // Set before the first await, so a second quick press already finds busy true and returns.
      state.set({ busy: true });
      const { email, password } = state.get();
      try {
        const answer = await requests.send(
          endpoint,
          bodyOf({ email: { value: email, kind: "email" }, password: { value: password } }),
        );
        if (isAnswered(answer.status)) onAnswer(answer.body ?? {});
        else onFailure(answer);
      } finally {
        state.set({ busy: false });
      }
    },
  };
}

export type LoginController = ReturnType<typeof createLogin>;
