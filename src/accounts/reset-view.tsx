/*
 * Shows one of two forms depending on whether a code has been sent, both drawn from the reset
 * controller's state. Typing writes straight into that state, and submitting calls the controller,
 * which changes the state or opens another screen. The link at the bottom follows the reset type,
 * so staff go back to their own login.
 */
import { useStateOf } from "../shell/state";
import { EmailField, Field, PasswordFields, type PasswordSpec } from "./field-view";
import type { ResetController } from "./reset";

/**
 * The key is the state field that an entry is written to, so both keys must exist in the reset
 * state; the name belongs to the input.
 */
const PASSWORDS: readonly PasswordSpec<"password" | "repeat">[] = [
  { label: "New Password", name: "password", key: "password", autoComplete: "new-password" },
  { label: "Repeat New Password", name: "repeat", key: "repeat", autoComplete: "new-password" },
];

/** The two states of the forgotten-password screen: the e-mail, then the code and the new password. */
export function ResetForm({ reset }: { reset: ResetController }) {
  const s = useStateOf(reset.state);
  // Entries are stored as typed, spaces included; trimming the e-mail and the code waits until a
  // request is built. The setter is called on its own here, so it must not rely on being a method
  // of the state.
  const set = reset.state.set;
  return (
    <div class="narrow">
      <h1>Reset Password</h1>
      {s.sent ? (
        <form
          class="card reset-card"
          noValidate
          onSubmit={(e) => {
            // Stops the browser's own submit, which would load a page and drop the state,
            // including the fact that a code was sent.
            e.preventDefault();
            void reset.setPassword();
          }}
        >
          <p class="hint">Enter the code from your email and choose a new password.</p>
          <Field label="Email" type="email" name="email" readOnly value={s.email} />
          <Field
            label="6-digit code"
            name="code"
            inputMode="numeric"
            autoComplete="one-time-code"
            maxLength={6}
            value={s.code}
            onInput={(v) => set({ code: v })}
          />
          <PasswordFields fields={PASSWORDS} values={s} onInput={(key, v) => set({ [key]: v })} />
          <p class="hint">At least 8 characters, with a capital letter, a number and a special character.</p>
          <button type="submit" class="btn block">
            Set new password
          </button>
          <p class="links">
            <button type="button" class="link-button" onClick={reset.again}>
              Didn't get it? Send a new code
            </button>
          </p>
        </form>
      ) : (
        <form
          class="card reset-card"
          noValidate
          onSubmit={(e) => {
            // As in the other form, the page must stay loaded, because the second step exists only
            // in the state.
            e.preventDefault();
            // A submit while a request is under way does no harm even apart from the disabled
            // button: sendCode returns at once if one is still running.
            void reset.sendCode();
          }}
        >
          <p class="hint">Enter the email you log in with. We'll email you a 6-digit code.</p>
          <EmailField value={s.email} onInput={(v) => set({ email: v })} />
          <button type="submit" class="btn block" disabled={s.sending}>
            {s.sending ? "Sending..." : "Send code"}
          </button>
        </form>
      )}
      <p class="links">
        {s.type === "admin" ? (
          <a href="admin_login.html">Back to admin login</a>
        ) : (
          <a href="index.html">Back to login</a>
        )}
      </p>
    </div>
  );
}
