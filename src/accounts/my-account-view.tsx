/*
 * Shows the account page: the password form and, where the controller allows it, the card for
 * asking the gym to delete the account. Both parts read one state held by the controller, and
 * typed text and clicks go back to it, so the view decides only what is visible.
 */
import { useStateOf } from "../shell/state";
import { PasswordFields, type PasswordSpec } from "./field-view";
import { type MyAccountController, REASON_MAX } from "./my-account";

/**
 * Each key names a field of the account state: the value is read from it and typed text is written
 * back under it. The autoComplete values let a password manager tell the old password from the new
 * one.
 */
const PASSWORDS: readonly PasswordSpec<"current" | "next" | "repeat">[] = [
  { label: "Current password", name: "current_password", key: "current", autoComplete: "current-password" },
  { label: "New password", name: "new_password", key: "next", autoComplete: "new-password" },
  { label: "Repeat new password", name: "repeat_password", key: "repeat", autoComplete: "new-password" },
];

export function MyAccount({ account }: { account: MyAccountController }) {
  const s = useStateOf(account.state);
  // Called without its object, as are back, openDeletion and cancelDeletion when passed as click
  // handlers, so none of them may rely on "this".
  const set = account.state.set;
  return (
    <div class="narrow">
      <h1>My Account</h1>
      <p class="muted">{account.who}</p>
      <form
        class="card"
        aria-label="Change password"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          void account.changePassword();
        }}
      >
        <h2>Change password</h2>
        <PasswordFields fields={PASSWORDS} values={s} onInput={(key, v) => set({ [key]: v })} />
        <p class="hint">
          At least 8 characters, with a capital letter, a number and a special character (for example:
          Pro@5813). Changing it logs you out on your other devices.
        </p>
        <div class="row">
          <button type="submit" class="btn">
            Change password
          </button>
          <button type="button" class="btn secondary" onClick={account.back}>
            Back
          </button>
        </div>
      </form>
      {account.canAskDeletion && <DeletionCard account={account} />}
    </div>
  );
}

/** A member asks the gym to delete their account; the answer stays on the card for this screen load. */
function DeletionCard({ account }: { account: MyAccountController }) {
  // The deletion field decides what the card shows: "open" keeps the button and adds the question
  // below it, "done" removes both and leaves the result, and any other value shows the button
  // alone.
  const s = useStateOf(account.state);
  return (
    <section class="card" aria-label="Delete my account">
      <h2>Delete my account</h2>
      <p class="hint">
        Ask the gym to delete your account and your personal data (photo, ID proof, check-ins, chats). It is
        done within 30 days. <a href="privacy.html">Privacy policy</a>
      </p>
      {s.deletion !== "done" && (
        <button
          type="button"
          class="btn danger"
          aria-expanded={s.deletion === "open"}
          onClick={account.openDeletion}
        >
          Delete my account...
        </button>
      )}
      {s.deletion === "open" && (
        <div class="deletion-question">
          <textarea
            aria-label="Reason (optional)"
            placeholder="Reason (optional)"
            maxLength={REASON_MAX}
            rows={3}
            value={s.reason}
            onInput={(e) => account.setReason(e.currentTarget.value)}
          />
          <div class="row">
            <button type="button" class="btn danger" onClick={() => void account.askDeletion()}>
              Yes, delete my account
            </button>
            <button type="button" class="btn secondary" onClick={account.cancelDeletion}>
              Cancel
            </button>
          </div>
        </div>
      )}
      {s.deletion === "done" && (
        <p class="deletion-result" role="status">
          {s.result}
        </p>
      )}
    </section>
  );
}
