import { useStateOf } from "../shell/state";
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
    <form
      class="card"
      aria-label={heading}
      onSubmit={(event) => {
        event.preventDefault();
        void login.submit();
      }}
    >
      <h1>{heading}</h1>
      <p class="hint">{hint}</p>
      <label class="field">
        <span>Email</span>
        <input
          type="email"
          name="email"
          inputMode="email"
          autoComplete="username"
          placeholder="you@example.com"
          value={email}
          onInput={(e) => login.state.set({ email: e.currentTarget.value })}
        />
      </label>
      <label class="field">
        <span>Password</span>
        <input
          type="password"
          name="password"
          autoComplete="current-password"
          placeholder="Your password"
          value={password}
          onInput={(e) => login.state.set({ password: e.currentTarget.value })}
        />
      </label>
      <button type="submit" class="btn block" disabled={busy}>
        {busy ? "Please wait..." : "Login"}
      </button>
    </form>
  );
}
