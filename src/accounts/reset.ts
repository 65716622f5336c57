/*
 * Runs the forgotten-password screen as two steps held in one state: ask for a code by e-mail,
 * then send that code with the new password. The reset type is read from the screen's address and
 * goes along with both requests. Success in the first step switches the form, and success in the
 * second opens the matching login screen. Any other outcome leaves the person on the current step.
 */
import { successOf } from "../core/requests";
import type { ScreenDeps } from "../shell/context";
import { createState } from "../shell/state";
import { FILL_ALL, isRuleBroken, PASSWORD_RULE, sendForm } from "./common";
import { bodyOf } from "./fields";

export type ResetType = "member" | "admin";

export const RESET_TEXTS = {
  enterEmail: "Please enter your email",
  sent: "If this email is registered, a 6-digit code has been sent to it. It is valid for 15 minutes. If it doesn't arrive, check Spam or contact the gym.",
  tooMany: "Too many requests. Please try again in an hour.",
  sendFailed: "Could not send the code. Please try again.",
  mismatch: "The two passwords don't match",
  changed: "Password changed. Please log in with your new password.",
  wrongCode: "The code is wrong or has expired. Request a new code.",
};

/** Staff reach this screen with "type=admin" in the query; everybody else resets a member login. */
export function resetTypeOf(href: string): ResetType {
  // The fragment is cut off first, so a type behind "#" does not count. Everything after the first
  // "?" is kept, later question marks included: "a?b?c" gives "b?c".
  const query = href.split("#")[0]!.split("?").slice(1).join("?");
  return query.includes("type=admin") ? "admin" : "member";
}

/** The forgotten-password screen: ask for a mailed 6-digit code, then set a new password with it. */
export function createReset({ host, requests }: ScreenDeps) {
  // Read once, so the type stays the same for as long as this controller lives.
  const type = resetTypeOf(host.href());
  const state = createState({
    type,
    email: "",
    code: "",
    password: "",
    repeat: "",
    sending: false,
    sent: false,
  });

  // Gives the trimmed address, or undefined when the entry is empty, blank or has no at sign.
  const email = () => bodyOf({ email: { value: state.get().email, kind: "email" } }).email;

  return {
    state,
    async sendCode(): Promise<void> {
      if (state.get().sending) return;
      const address = email();
      if (address === undefined) {
        host.alert(RESET_TEXTS.enterEmail);
        return;
      }
      // Must be set before the await: a second call in the meantime then finds it and returns, so
      // one press too many does not send a second request.
      state.set({ sending: true });
      const answer = await sendForm(requests, "request_reset.php", { email: address, type });
      // Cleared before the answer is looked at, so the button works again after a failure too.
      state.set({ sending: false });
      // A failed request gets a text here, while setPassword stays silent on null.
      if (answer === null) host.alert(RESET_TEXTS.sendFailed);
      else if (successOf(answer) === 1) {
        state.set({ sent: true });
        host.alert(RESET_TEXTS.sent);
      } else if (successOf(answer) === 7) host.alert(RESET_TEXTS.tooMany);
      else host.alert(RESET_TEXTS.enterEmail);
    },
    /** "Didn't get it? Send a new code": back to the e-mail, editable again. */
    again(): void {
      // The e-mail, the code and the passwords keep their contents; only the form shown changes.
      state.set({ sent: false });
    },
    async setPassword(): Promise<void> {
      const { code, password, repeat } = state.get();
      if (password !== repeat) {
        host.alert(RESET_TEXTS.mismatch);
        return;
      }
      // The e-mail is taken from the state again, since the server needs it to match the code. The
      // type is added after bodyOf, outside its dropping of empty fields.
      const body = {
        ...bodyOf({
          email: { value: state.get().email, kind: "email" },
          code: { value: code.trim() },
          password: { value: password },
        }),
        type,
      };
      const answer = await sendForm(requests, "newpassword.php", body);
      if (answer === null) return;
      const result = successOf(answer);
      if (result === 1) {
        host.alert(RESET_TEXTS.changed);
        host.open(type === "admin" ? "admin_login.html" : "index.html");
      } else if (result === 2) host.alert(FILL_ALL);
      else if (isRuleBroken(result)) host.alert(PASSWORD_RULE);
      else host.alert(RESET_TEXTS.wrongCode);
    },
  };
}

export type ResetController = ReturnType<typeof createReset>;
