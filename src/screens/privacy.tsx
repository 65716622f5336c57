/*
 * Renders the privacy policy as fixed text, with the gym's name, locality and phone filled in from
 * the configuration. A change to those details therefore reaches the policy by itself, while a
 * change in what is collected, shared or kept has to be written into the text by hand.
 */
import { config } from "../core/config";
import { startScreen } from "../shell/start-screen";

const { name, locality, phone } = config.gym;
/**
 * Strips spaces, brackets and dashes for the dial link, so "(012) 345-67" becomes tel:01234567.
 * The text on the page keeps the configured form, and the same link serves both the account
 * deletion and contact paragraphs.
 */
const telHref = `tel:${phone.replace(/[^\d+]/g, "")}`;

// The screen context is needed only by the Back button, which opens index.html instead of stepping
// back through history, so it also works when the policy was opened directly. The deletion item
// carries the id "delete", which lets an address ending in #delete jump straight to it; keep that
// id when rewording or moving the item.
startScreen((c) => (
  <div class="narrow-wide">
    <article class="card policy">
      <h1>Privacy policy</h1>
      <p>
        This app and website are run by {name}, {locality}, for its members, its visitors and its staff. This
        policy is effective from 1 December 2026 and explains what we keep about you and why.
      </p>

      <h2>What we collect</h2>
      <ul>
        <li>Your name, e-mail address, mobile number, address and the photo you give us on admission.</li>
        <li>
          Health details you choose to share, such as weight, height and age, and your body measurements.
        </li>
        <li>Your memberships, bills, payments and receipts.</li>
        <li>Your check-ins, whether by QR code, by hand or at the fingerprint/face terminal.</li>
        <li>Your messages and calls with the gym, and the questions you ask our trainers.</li>
        <li>The device details needed to send you notifications, when you turn them on.</li>
      </ul>

      <h2>Why we use it</h2>
      <p>
        To run your membership: checking you in, billing and receipts, renewal reminders, diet plans and
        workout schedules, class bookings and answering your messages. We also count which of our adverts lead
        to new admissions, without telling the advertising services who you are.
      </p>

      <h2>Who can see it</h2>
      <p>
        Our staff, each only as far as their work needs it, and you. Payments pass through our UPI payment
        provider, which receives only what a payment needs. We never sell your details.
      </p>

      <h2>How long we keep it</h2>
      <p>
        While you are a member, and afterwards for as long as the law asks us to keep bills and payment
        records. Messages, check-ins and notifications are removed when they are no longer needed.
      </p>

      <h2>Your choices</h2>
      <ul>
        <li>You may ask to see or correct what we keep about you at the front desk.</li>
        <li>You may turn notifications off at any time in your phone's or browser's settings.</li>
        <li id="delete">
          To delete your account, use <a href="my_account.html">My Account</a> after logging in, or call us on{" "}
          <a href={telHref}>{phone}</a>. Bills and payment records we must keep by law stay with us.
        </li>
      </ul>

      <h2>Security</h2>
      <p>
        Passwords are stored only as one-way hashes, every connection is encrypted, and each staff login can
        reach only the screens it needs.
      </p>

      <h2>Children</h2>
      <p>
        Members under 18 join with a parent or guardian, who may see, correct or delete the child's details
        with us.
      </p>

      <h2>Contact</h2>
      <p>
        {name}, {locality}. Telephone <a href={telHref}>{phone}</a>, or ask at the front desk.
      </p>

      <button type="button" class="btn secondary" onClick={() => c.host.open("index.html")}>
        Back
      </button>
    </article>
  </div>
));
