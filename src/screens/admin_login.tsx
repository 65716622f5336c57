/*
 * Starts the staff login page, passing the shared login form a controller made for staff, with
 * links to the password reset and the member login.
 */
import { createLogin } from "../accounts/login";
import { LoginForm } from "../accounts/login-view";
import { openAccountScreen } from "../accounts/open";
import { startScreen } from "../shell/start-screen";

startScreen((c) => {
  // Runs before the login controller is created and anything is drawn.
  openAccountScreen(c.host);
  const login = createLogin(c, "staff");
  return (
    <div class="narrow">
      <div class="brand">
        <img src="images/logo.png" alt="Varnel Fitness" width={84} height={84} />
        <div class="tagline">Owner · Staff · Trainers</div>
      </div>
      <LoginForm
        login={login}
        heading="Admin Login"
        hint="Gym owner, manager, front desk and trainer logins."
      />
      <div class="links">
        <a href="reset_pass.html?type=admin">Forgot password?</a>
        <a href="index.html">Member login</a>
      </div>
      <footer class="footer">
        <a href="privacy.html">Privacy policy</a>
      </footer>
    </div>
  );
});
