import { useStateOf } from "../shell/state";
import { EmailField, Field } from "./field-view";
import type { LoginController } from "./login";

interface Props {
  login: LoginController;
  heading: string;
  hint: string;
}

/** The e-mail and password form shared by the member and staff logins. */
export function LoginForm({ login, heading, hint }: Props) {
  const { email, password, busy } = useStateOf(login.state);
  return (
    // The browser's own checks stay off: the login answers a malformed e-mail in its own words.
    <form
      class="card"
      aria-label={heading}
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        void login.submit();
      }}
    >
      <h1>{heading}</h1>
      <p class="hint">{hint}</p>
      <EmailField value={email} onInput={(v) => login.state.set({ email: v })} />
      <Field
        label="Password"
        type="password"
        name="password"
        autoComplete="current-password"
        placeholder="Your password"
        value={password}
        onInput={(v) => login.state.set({ password: v })}
      />
      <button type="submit" class="btn block" disabled={busy}>
        {busy ? "Please wait..." : "Login"}
      </button>
    </form>
  );
}
