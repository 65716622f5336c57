/*
 * Builds the controller behind the account screen: one state for the password fields and the
 * deletion card, and the actions that read it and send it. Both requests go through sendForm, and
 * a null from it ends the action with the state untouched. Otherwise the answer's code picks the
 * alert or the result text. The login line and the right to ask for deletion are read from the
 * session once, at creation.
 */
import { successOf } from "../core/requests";
import type { ScreenDeps } from "../shell/context";
import { createState } from "../shell/state";
import { FILL_ALL, isRuleBroken, PASSWORD_RULE, sendForm } from "./common";
import { bodyOf } from "./fields";

export const ACCOUNT_TEXTS = {
  mismatch: "The two new passwords don't match",
  changed: "Password changed. Other devices have been logged out.",
  wrongCurrent: "Your current password is not correct",
  notSent: "Could not send. Please call the gym.",
};

export const REASON_MAX = 300;

/** `closed` → `open` (the question) → `done` (the result is shown; final for this screen load). */
export type DeletionStep = "closed" | "open" | "done";

/** `my_account`: the password change of any login, and a member's request to delete their account. */
export function createMyAccount({ kx, host, requests }: ScreenDeps) {
  const state = createState({
    current: "",
    next: "",
    repeat: "",
    deletion: "closed" as DeletionStep,
    reason: "",
    result: "",
  });

  return {
    state,
    who: `Logged in as ${kx.email()} (${kx.role()})`,
    canAskDeletion: kx.isMember(),
    back: () => kx.home(),
    async changePassword(): Promise<void> {
      const { current, next, repeat } = state.get();
      // The repeat is not part of the body, so this is the one place where a typing mistake in the
      // new password is noticed. Two empty entries count as equal and go on to the server, whose
      // code 2 asks for all fields.
      if (next !== repeat) {
        host.alert(ACCOUNT_TEXTS.mismatch);
        return;
      }
      const body = bodyOf({ current_password: { value: current }, new_password: { value: next } });
      const answer = await sendForm(requests, "change_password.php", body);
      if (answer === null) return;
      const code = successOf(answer);
      if (code === 1) {
        host.alert(ACCOUNT_TEXTS.changed);
        kx.home();
      } else if (code === 2) host.alert(FILL_ALL);
      else if (isRuleBroken(code)) host.alert(PASSWORD_RULE);
      else host.alert(ACCOUNT_TEXTS.wrongCurrent);
    },
    openDeletion: () => state.set({ deletion: "open" }),
    cancelDeletion: () => state.set({ deletion: "closed" }),
    // Longer input is shortened, not refused: 301 characters become the first 300.
    setReason: (reason: string) => state.set({ reason: reason.slice(0, REASON_MAX) }),
    async askDeletion(): Promise<void> {
      const answer = await sendForm(requests, "account_delete.php", {
        confirm: "yes",
        reason: state.get().reason,
      });
      if (answer === null) return;
      // The answer is plain JSON, so a missing or non-text message becomes an empty result.
      const message = typeof answer.message === "string" ? answer.message : "";
      state.set({
        deletion: "done",
        result: successOf(answer) === 1 ? message : ACCOUNT_TEXTS.notSent,
      });
    },
  };
}

export type MyAccountController = ReturnType<typeof createMyAccount>;
