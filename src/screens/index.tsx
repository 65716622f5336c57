/*
 * Shows the member login page with links for password recovery, staff login, admission, booking
 * and training plans. The chat corner and the shared account opening step run before the login
 * controller is created for members. Addresses and gym details come from the configuration, and
 * the app download is offered only when the page is not already running inside the app.
 */
import { createLogin } from "../accounts/login";
import { LoginForm } from "../accounts/login-view";
import { openAccountScreen } from "../accounts/open";
import { config } from "../core/config";
import { liveChatCorner } from "../livechat/corner";
import { startScreen } from "../shell/start-screen";

/**
 * Only the host is shown on the booking tile while the link keeps the full address. The URL
 * constructor throws on an address that is not absolute, which would stop the page before the
 * screen starts.
 */
const bookingHost = new URL(config.links.booking).host;
/**
 * Keeps digits and plus signs only, so a number written as "+00 123-456" dials as tel:+00123456
 * while the footer still shows the spaced form.
 */
const telHref = `tel:${config.gym.phone.replace(/[^\d+]/g, "")}`;

startScreen((c) => {
  liveChatCorner();
  openAccountScreen(c.host);
  const login = createLogin(c, "member");
  return (
    <div class="narrow">
      <div class="brand">
        <a href={config.links.website} data-ext="website">
          <img src="images/logo.png" alt="Varnel Fitness" width={84} height={84} />
        </a>
        <div class="tagline">Train · Track · Transform</div>
      </div>
      <LoginForm login={login} heading="Member login" hint="Check in, pay, renew and chat with your gym." />
      <div class="links">
        <a href="reset_pass.html">Forgot password?</a>
        <a href="admin_login.html">Staff / Admin Login</a>
      </div>
      <div class="divider">New to Varnel Fitness?</div>
      <a class="btn secondary block" href="admission.html">
        Apply for admission
      </a>
      <div class="tiles login-tiles">
        <a class="tile" href={config.links.booking} data-ext="booking">
          <span>
            Book online
            <br />
            <small class="muted">{bookingHost}</small>
          </span>
        </a>
        <a class="tile" href={config.links.shop} data-ext="shop">
          <span>
            Training plans
            <br />
            <small class="muted">Programs &amp; packages</small>
          </span>
        </a>
      </div>
      {!c.kx.isApp && (
        <p class="footer">
          <a href="app/VarnelFitness.apk?v=2.9.9" download="VarnelFitness.apk">
            Download latest mobile app update
          </a>
        </p>
      )}
      <footer class="footer">
        <div>{config.gym.name}</div>
        <div>{config.gym.locality}</div>
        <div>
          <a href={telHref}>{config.gym.phone}</a>
        </div>
        <div>
          <a href="privacy.html">Privacy policy</a>
        </div>
      </footer>
    </div>
  );
});
