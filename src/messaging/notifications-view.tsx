/*
 * Draws the notifications screen from the controller's state and passes every tap back to the
 * controller, keeping no state of its own. NotificationsView reads the state once per render and
 * hands it down with the controller. Staff can switch between the inbox and the composer; everyone
 * else gets the inbox side, made of a card for the phone's push state, the optional preferences
 * and install cards, and the list of notes. Handlers change the controller's state, and the new
 * text or card comes from the next render.
 */
import { useStateOf } from "../shell/state";
import type { Notifications, NotificationsState } from "./notifications";
import { ComposerView } from "./notifications-composer";
import { relativeTime } from "./notifications-texts";

type N = { n: Notifications };

/**
 * The paragraph is rendered even while the text is empty, because a status region that already
 * exists is announced more reliably by screen readers when its text changes.
 */
const Message = ({ text }: { text: string }) => (
  <p class="nt-message" role="status">
    {text}
  </p>
);

/**
 * Picks one card by `pstate`. The cards differ in where failures appear: those with a Message show
 * `s.message`, while the others depend on the state changing or on an alert from the controller.
 */
function StateCard({ n, s }: N & { s: NotificationsState }) {
  // The async handlers return promises that are dropped with `void`; their outcome comes back
  // through `s.message` and `s.pstate`. togglePrefs is synchronous and takes no argument, so it
  // can be the handler itself.
  const testAndPrefs = (
    <div class="row">
      <button type="button" class="btn" onClick={() => void n.sendTest()}>
        Send me a test
      </button>
      {s.pstate === "on" && (
        <button type="button" class="btn secondary" onClick={() => void n.turnOff()}>
          Turn off
        </button>
      )}
      <button type="button" class="btn secondary" aria-expanded={s.prefsOpen} onClick={n.togglePrefs}>
        Choose what to get
      </button>
    </div>
  );
  switch (s.pstate) {
    case "on":
      return (
        <section class="card nt-card" aria-label="Phone notifications">
          <h2>✅ Phone notifications are ON</h2>
          <p>This phone gets your gym updates even when the app or browser is closed.</p>
          {testAndPrefs}
          <Message text={s.message} />
          <p class="nt-tip">
            If Chrome says the notifications may be spam, tap Show notification and choose Always allow, so
            the gym's updates keep coming.
          </p>
        </section>
      );
    // `busy` disables the button while the browser's question is open, and turnOn refuses a second
    // run as well. The help block appears only after turnOn failed with "not_shown", and its
    // button clears it before trying again.
    case "off":
      return (
        <section class="card nt-card" aria-label="Phone notifications">
          <h2>Turn on phone notifications</h2>
          <p>
            {n.staff
              ? "Get new admissions, member questions and the daily renewal summary on this phone."
              : "Get renewal reminders, bills, payments, diet & workout updates and gym news on this phone — even when it's locked."}
          </p>
          <button type="button" class="btn" disabled={s.busy} onClick={() => void n.turnOn()}>
            {s.busy ? "Please wait..." : "Turn on notifications"}
          </button>
          <p>Your phone will ask “Allow notifications?” — tap Allow.</p>
          <Message text={s.message} />
          {s.help && (
            <div class="nt-help">
              <h3>The “Allow” question didn't appear?</h3>
              <ol>
                <li>
                  Close floating chat bubbles and other apps' buttons shown over the browser, then try again.
                </li>
                <li>Or open the browser's site settings for this site and allow notifications.</li>
              </ol>
              <button type="button" class="btn secondary" onClick={() => void n.checkAgain()}>
                Check again
              </button>
            </div>
          )}
        </section>
      );
    // The packaged app has its own card because the phone's settings, not this page, decide
    // whether its notifications show. It therefore offers no way to turn them off here, and
    // reaches the battery settings through a native call.
    case "app_on":
      return (
        <section class="card nt-card" aria-label="Phone notifications">
          <h2>✅ Phone notifications are ON</h2>
          <p>
            The app shows your gym updates even when it is closed. It checks for new messages about every 15
            minutes and every time you open it.
          </p>
          <div class="row">
            <button type="button" class="btn" onClick={() => void n.sendTest()}>
              Send me a test
            </button>
            <button type="button" class="btn secondary" aria-expanded={s.prefsOpen} onClick={n.togglePrefs}>
              Choose what to get
            </button>
          </div>
          <Message text={s.message} />
          <p class="nt-tip">
            Some phones pause apps to save battery, which can hold back notifications.{" "}
            <button type="button" class="btn secondary" onClick={() => n.native("openBatterySettings")}>
              Open battery settings
            </button>
          </p>
        </section>
      );
    // "Check again" only rereads the state with findState. The permission is changed in the
    // phone's settings, so there is no browser question to raise, which is what checkAgain could
    // go on to do.
    case "app_off":
      return (
        <section class="card nt-card" aria-label="Phone notifications">
          <h2>Notifications are switched off for this app</h2>
          <p>Allow notifications for Varnel Fitness in your phone's settings.</p>
          <div class="row">
            <button type="button" class="btn" onClick={() => n.native("openSettings")}>
              Open phone settings
            </button>
            <button type="button" class="btn secondary" onClick={() => void n.findState()}>
              Check again
            </button>
          </div>
        </section>
      );
    // findState gives this state when the native side answers "app_old". The card has no Message,
    // so openInChrome reports a failed attempt with an alert.
    case "app":
      return (
        <section class="card nt-card" aria-label="Phone notifications">
          <h2>Turn on phone notifications</h2>
          <p>
            This app version cannot show notifications when it is closed. Turn them on once in Chrome — you
            will be logged in there automatically.
          </p>
          <button type="button" class="btn" disabled={s.busy} onClick={() => void n.openInChrome()}>
            {s.busy ? "Opening Chrome..." : "Turn on in Chrome"}
          </button>
          <p>
            In Chrome, tap Turn on notifications and then Allow. Your notifications are always listed here and
            on the bell too.
          </p>
        </section>
      );
    // The page cannot ask again once the browser has blocked it, so the user must change the
    // setting by hand. checkAgain then rereads the state and, if it has become "off", starts
    // turnOn without another tap.
    case "denied":
      return (
        <section class="card nt-card" aria-label="Phone notifications">
          <h2>Notifications are blocked for this site</h2>
          <ol>
            <li>Tap the lock or settings icon next to the address in the browser.</li>
            <li>Open Permissions (or Site settings) and set Notifications to Allow.</li>
            <li>If it still stays blocked, allow notifications for the browser in the phone's settings.</li>
          </ol>
          <button type="button" class="btn" onClick={() => void n.checkAgain()}>
            I've allowed it — check again
          </button>
          <Message text={s.message} />
        </section>
      );
    // Also reached when there is no push object at all or when reading its state throws. The inbox
    // below does not depend on push, so the notes can still be read.
    case "unsupported":
      return (
        <section class="card nt-card" aria-label="Phone notifications">
          <h2>Phone notifications aren't available in this browser</h2>
          <p>
            On Android, open this site in Chrome. On an iPhone, add it to the home screen first (iOS 16.4 or
            newer).
          </p>
          <p>Your notifications are still listed below.</p>
        </section>
      );
    // Covers the empty state that holds until findState has answered, so no wrong card flashes up
    // while the screen loads.
    default:
      return null;
  }
}

/**
 * The boxes follow `c.on` from the state. togglePref changes that before it contacts the server,
 * so a box moves at once; the server's list then replaces it, and "Saved." shows for two seconds.
 */
function Prefs({ n, s }: N & { s: NotificationsState }) {
  return (
    <section class="card nt-card" aria-label="Choose what to get">
      <h2>Choose what to get on this phone</h2>
      {s.categories.map((c) => (
        <label key={c.key} class="nt-switch">
          <span>{c.label}</span>
          <input
            type="checkbox"
            checked={c.on}
            onChange={(e) => void n.togglePref(c.key, e.currentTarget.checked)}
          />
        </label>
      ))}
      <p>Switched-off messages still appear here in the list.</p>
      {s.prefsSaved && <p role="status">Saved.</p>}
    </section>
  );
}

function Inbox({ n, s }: N & { s: NotificationsState }) {
  // null means the list has not been answered yet, so nothing is drawn. An empty array means it
  // has, and gives "No notifications yet."; loadList also sets that when the first load fails.
  if (s.notes === null) return null;
  // One clock reading serves the whole list, so the ages in all rows agree with each other. They
  // move on only when the component renders again.
  const now = Date.now();
  return (
    <section class="card nt-card" aria-label="My notifications">
      {s.unread > 0 && (
        <button type="button" class="btn secondary" onClick={() => void n.markAll()}>
          Mark all as read
        </button>
      )}
      {s.notes.length === 0 ? (
        <p>No notifications yet.</p>
      ) : (
        <ul class="nt-list">
          {s.notes.map((note) => (
            <li key={note.id}>
              <button
                type="button"
                class={note.read ? "nt-item" : "nt-item unread"}
                onClick={() => void n.open(note)}
              >
                <span class="nt-item-icon" aria-hidden="true">
                  {note.icon}
                </span>
                <span class="nt-item-text">
                  <strong>{note.title}</strong>
                  <span>{note.body}</span>
                  <span class="nt-time">
                    {relativeTime(note.created_at, now)}
                    {note.read ? "" : " · unread"}
                  </span>
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * The composer needs both the "send" tab and a staff user, so a member whose state somehow said
 * "send" would still get the inbox side. The tab buttons are likewise drawn for staff only.
 */
export function NotificationsView({ n }: N) {
  const s = useStateOf(n.state);
  return (
    <div class="nt">
      <h1>Notifications</h1>
      {n.staff && (
        <div class="nt-tabs">
          <button
            type="button"
            class="btn secondary nt-tab"
            aria-pressed={s.tab === "inbox"}
            onClick={() => n.showTab("inbox")}
          >
            My notifications
          </button>
          <button
            type="button"
            class="btn secondary nt-tab"
            aria-pressed={s.tab === "send"}
            onClick={() => n.showTab("send")}
          >
            Send to members
          </button>
        </div>
      )}
      {s.tab === "send" && n.staff ? (
        <ComposerView n={n} s={s} />
      ) : (
        <>
          <StateCard n={n} s={s} />
          {s.prefsOpen && <Prefs n={n} s={s} />}
          {s.install && (
            <section class="card nt-card" aria-label="Install">
              <h2>Install Varnel Fitness on this phone</h2>
              <p>Opens like an app from your home screen, with notifications.</p>
              <button type="button" class="btn" onClick={() => void n.install()}>
                Install
              </button>
            </section>
          )}
          <Inbox n={n} s={s} />
        </>
      )}
    </div>
  );
}
