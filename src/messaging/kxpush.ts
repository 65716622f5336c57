/**
 * The page-wide notifications object `KXPush`, a script of its own loaded right after the shared runtime
 * on every screen but the full-page live chat and the forwarding pages. It links this browser's web push
 * to the stored login, places the bell, shows toasts, the home banner and the chat tile's count, and
 * rings for incoming video calls.
 */
import { nativeCall } from "../core/native";
import { screenOfPage } from "../core/screens";
import { context } from "../shell/context";
import { showBanner } from "./banner-dom";
import { badgeText, refreshBell } from "./bell";
import type { InstallOffer, KXPushApi } from "./kxpush-api";
import { BELL_EVERY_MS, KEYS, LOGOUT_WAIT_APP_MS, LOGOUT_WAIT_WEB_MS, RING_EVERY_MS } from "./push-constants";
import { addTileBadge, bellUi, chatTilePresent, desktopHint, ringUi } from "./push-dom";
import { browserPushEnv, webPushSupported } from "./push-env";
import { nativeBridge, nativeStateOf } from "./push-native";
import { isOk, pushPost } from "./push-net";
import { webPush } from "./push-web";
import { ringChecker } from "./ring";

const c = context();
const { kx, host } = c;
const storage = host.storage();
const screen = screenOfPage(kx.page);
const post = pushPost(kx, host);
const supported = webPushSupported(kx.isApp, window);
const env = browserPushEnv(supported);
/**
 * `who` is a function, so the role and email are read when the link is checked and not fixed at
 * page load.
 */
const web = webPush({ env, post, storage, now: () => Date.now(), who: () => `${kx.role()}|${kx.email()}` });
const native = nativeBridge((action, args = []) => nativeCall("KXPush", action, args));
const bell = bellUi(document);
const onNotificationsScreen = screen === "notifications";
/**
 * A public page counts as logged out here even when a role is stored.
 */
const loggedIn = () => kx.role() !== "" && !kx.isPublicPage();

const ring = ringChecker({
  post,
  ui: ringUi(document, (url) => host.open(url)),
  storage,
  role: () => kx.role(),
  inCallScreen: screen === "video_call" && new URL(host.href()).searchParams.has("room"),
});

let offer: (InstallOffer & Event) | null = null;
const installListeners = new Set<() => void>();
const installChanged = () => {
  for (const fn of installListeners) fn();
};

/**
 * Nobody waits for this: callers such as the timers and the visibility listener start it and go
 * on.
 */
const refresh = () => void refreshBell({ post, ui: bell, storage, onNotificationsScreen });

const api: KXPushApi = {
  supported,
  isApp: kx.isApp,
  // Inside the app the browser's push is not asked at all. A failure of `web.state()` becomes
  // "unsupported", so callers need no error path.
  state: async () => {
    if (kx.isApp) return "app";
    try {
      return await web.state();
    } catch {
      return "unsupported";
    }
  },
  enable: () => web.enable(),
  disable: () => web.disable(),
  async test() {
    const answer = await post("push_api.php", { action: "test" });
    if (!answer) throw new Error("no answer");
    return answer;
  },
  async openInBrowser(page = "") {
    const answer = await post("push_api.php", { action: "handoff", page });
    // Nothing is opened unless the server agreed and gave a non-empty address; each other outcome
    // is false.
    if (!isOk(answer) || typeof answer.url !== "string" || answer.url === "") return false;
    host.open(answer.url);
    return true;
  },
  refreshBell: refresh,
  installed: () =>
    matchMedia("(display-mode: standalone)").matches ||
    (navigator as Navigator & { standalone?: boolean }).standalone === true ||
    storage?.getItem(KEYS.installed) === "1",
  toast: (title, body) => bell.toast(title, body),
  ringCheck: () => ring.check(),
  native: { call: native.call, state: native.state, refreshState: native.refreshState },
  installOffer: () => offer,
  async install() {
    // The offer is taken and cleared before the first await, because a browser's install event can
    // be prompted only once. A second call during the prompt therefore finds null and returns
    // false. Listeners hear twice: when the offer goes, and after the answer, when the installed
    // flag may have changed.
    const used = offer;
    if (!used) return false;
    offer = null;
    installChanged();
    await used.prompt();
    const accepted = (await used.userChoice).outcome === "accepted";
    if (accepted) storage?.setItem(KEYS.installed, "1");
    installChanged();
    return accepted;
  },
  onInstallChange(fn) {
    installListeners.add(fn);
    return () => installListeners.delete(fn);
  },
};
// Set while the script runs, before `c.allowed` settles, so screens can call it without waiting
// for the start-up below.
window.KXPush = api;

// The browser's install offer is kept for the notifications screen; an installation is remembered.
window.addEventListener("beforeinstallprompt", (event) => {
  // Holds back the browser's own install prompt and leaves the event for `install()` to use later.
  event.preventDefault();
  offer = event as InstallOffer & Event;
  installChanged();
});
window.addEventListener("appinstalled", () => {
  storage?.setItem(KEYS.installed, "1");
  offer = null;
  installChanged();
});

/** The logout of the session store, run once, after unlinking this device for a bounded time. */
function wrapLogout() {
  // The store's own logout must be captured before it is replaced; otherwise `finish` would call
  // the wrapper, which `started` turns into a no-op, and nobody would be logged out.
  const logout = kx.logout.bind(kx);
  let started = false;
  kx.logout = (redirectTo?: string) => {
    if (started) return;
    started = true;
    let done = false;
    // Reached from the timer and from the unlinking, whichever ends first; `done` makes the later
    // one do nothing. Failure of the unlinking leads here too, so it can delay the logout but not
    // prevent it.
    const finish = () => {
      if (done) return;
      done = true;
      logout(redirectTo);
    };
    if (kx.isApp) {
      setTimeout(finish, LOGOUT_WAIT_APP_MS);
      native.call("clear").then(finish, finish);
    } else if (supported) {
      setTimeout(finish, LOGOUT_WAIT_WEB_MS);
      web.disable().then(finish, finish);
    } else finish();
  };
}

async function takePending() {
  try {
    const tap = (await native.call("takePending")) as { url?: unknown; id?: unknown } | null;
    const url = typeof tap?.url === "string" ? tap.url : "";
    if (!url) return;
    // Awaited before the page may change, since leaving could cut the request off. A missing id
    // gives NaN, which fails the comparison and sends nothing.
    if (Number(tap?.id) > 0) await post("push_api.php", { action: "read", id: Number(tap?.id) });
    // Only the part before "?" or "#" is compared, so "chat.html?id=5" counts as "chat.html". A
    // tap that leads to the screen already shown just refreshes the bell.
    if (screenOfPage(url.split(/[?#]/)[0]!) !== screen) host.open(url);
    else refresh();
  } catch {
    // Nothing pending, or no native layer.
  }
}

async function configureApp() {
  try {
    native.set(nativeStateOf(await native.call("configure", [kx.apiBase, kx.token()])));
  } catch {
    // A failed `configure` call is taken as an app version without it. The pending tap is still
    // looked for afterwards.
    native.set("app_old");
  }
  await takePending();
}

async function chatTileBadge() {
  // Checked first, so that screens without the tile cost no request.
  if (!chatTilePresent(document)) return;
  const answer = await post("chat_api.php", { action: "unread" });
  const text = isOk(answer) ? badgeText(Number(answer.unread)) : null;
  if (text) addTileBadge(document, text);
}

function desktopHintIfNeeded() {
  // The shorter side of the screen tells a phone in either orientation, and the layout width then
  // tells whether it shows the desktop layout. A touch screen of 412 by 915 laid out at 980 pixels
  // gets the hint; laid out at 412 it does not.
  const phone = Math.min(screen_.width, screen_.height) <= 600 && navigator.maxTouchPoints > 0;
  if (!phone || kx.isApp || document.documentElement.clientWidth < 900) return;
  if (storage?.getItem(KEYS.hideDesktopHint) === "1") return;
  desktopHint(document, () => storage?.setItem(KEYS.hideDesktopHint, "1"));
}
/**
 * `screen` already names this page's screen, so the browser's object needs another name. It is set
 * before the function above runs, as that happens only after `c.allowed` resolves.
 */
const screen_ = window.screen;

/**
 * Must run once per page: the timers and listeners it adds are not removed, and a second run would
 * wrap the logout again.
 */
function startLoggedIn() {
  if (kx.isApp) {
    if (kx.token()) void configureApp();
    document.addEventListener("resume", () => {
      void takePending();
      refresh();
    });
  } else void web.keepLinkCurrent();
  wrapLogout();
  if (screen === "member_home" || screen === "home")
    void showBanner({
      api,
      native,
      web,
      env,
      storage,
      staff: kx.isStaff(),
      open: (url) => host.open(url),
      post,
    });
  void chatTileBadge();
  refresh();
  void ring.check();
  setInterval(() => void ring.check(), RING_EVERY_MS);
  // The bell is polled only while the page is visible, whereas the ring timer above calls its
  // check either way. The visibility listener below catches up at once on return.
  setInterval(() => {
    if (document.visibilityState === "visible") refresh();
  }, BELL_EVERY_MS);
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState !== "visible") return;
    void ring.check();
    refresh();
  });
}

/** Resolves once the screen has drawn its frame and content (the shell then drops "kx-booting"). */
function whenDrawn(): Promise<void> {
  const root = document.documentElement;
  return new Promise((resolve) => {
    // If the class is already gone, no further change may come, so waiting for the observer could
    // hang forever.
    if (!root.classList.contains("kx-booting")) return resolve();
    const watch = new MutationObserver(() => {
      if (root.classList.contains("kx-booting")) return;
      watch.disconnect();
      resolve();
    });
    watch.observe(root, { attributes: true, attributeFilter: ["class"] });
  });
}

// The bell, the banner and the chat tile's count go into what the screen drew, so they wait for it.
void c.allowed.then(async (allowed) => {
  // When the screen is not allowed nothing is started, though `window.KXPush` stays available.
  if (!allowed) return;
  await whenDrawn();
  // Comes before the login check, so the hint can also appear on public pages.
  desktopHintIfNeeded();
  if (loggedIn()) startLoggedIn();
});
