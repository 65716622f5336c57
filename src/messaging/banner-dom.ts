/*
 * Puts a dismissible offer on the page and reacts to its two buttons. The stored "Later" time, the
 * permission and an awaited push state go into bannerVariant, whose answer selects the wording and
 * what the main button does. The entry under KEYS.later links one visit to the next: one button
 * writes it, and it is read before anything is shown.
 */
import { BANNER_TEXTS, type BannerVariant, bannerVariant, laterActive, laterOf } from "./banner";
import type { KXPushApi } from "./kxpush-api";
import { KEYS } from "./push-constants";
import { el } from "./push-dom";
import type { NativeBridgeApi } from "./push-native";
import type { PushPost } from "./push-net";
import type { PushEnv } from "./push-web";

interface BannerDeps {
  api: KXPushApi;
  native: NativeBridgeApi;
  env: PushEnv;
  web: { state(): Promise<string> };
  storage: Pick<Storage, "getItem" | "setItem"> | null;
  staff: boolean;
  open(url: string): void;
  post: PushPost;
}

const NO_CONNECTION = "Could not connect. Please try again.";

/** The home screens' offer to turn phone notifications on, under the screen's title. */
export async function showBanner(d: BannerDeps): Promise<void> {
  const base = {
    isApp: d.api.isApp,
    supported: d.api.supported,
    permission: d.env.permission(),
    laterAt: laterOf(d.storage),
    now: Date.now(),
  };
  // Tested before the state calls, so a recent "Later" ends here without waiting for them.
  if (laterActive(base.laterAt, base.now)) return;
  const variant = d.api.isApp
    ? bannerVariant({ ...base, nativeState: await d.native.state() })
    : bannerVariant({ ...base, webState: await d.api.state() });
  if (!variant) return;
  const title = document.querySelector(".home-head");
  // Nothing is awaited between this check and the insert, so two overlapping calls still add one
  // banner.
  if (!title || document.getElementById("kx-banner")) return;
  title.after(bannerElement(variant, d));
}

function bannerElement(variant: BannerVariant, d: BannerDeps): HTMLElement {
  const note = el("p", { class: "kx-banner-note", role: "status" });
  const button = el("button", { type: "button", class: "btn kx-banner-on" }, BANNER_TEXTS.button[variant]);
  const later = el("button", { type: "button", class: "btn secondary kx-banner-later" }, BANNER_TEXTS.later);
  const box = el(
    "section",
    { id: "kx-banner", class: "kx-banner", "aria-label": BANNER_TEXTS.title },
    el("span", { class: "kx-banner-bell", "aria-hidden": "true" }, "🔔"),
    el(
      "div",
      { class: "kx-banner-text" },
      el("strong", {}, BANNER_TEXTS.title),
      el("span", {}, d.staff ? BANNER_TEXTS.staff : BANNER_TEXTS.member),
      note,
    ),
    el("div", { class: "kx-banner-buttons" }, button, later),
  );
  later.addEventListener("click", () => {
    // Kept as milliseconds in text, which laterOf turns back into a number. With null storage the
    // box still goes, but nothing holds it back next time.
    d.storage?.setItem(KEYS.later, String(Date.now()));
    box.remove();
  });
  button.addEventListener("click", () => {
    note.textContent = BANNER_TEXTS.working[variant];
    if (variant === "settings") {
      // A failed call is swallowed: the banner stays and the note keeps its instruction.
      d.native.call("openSettings").catch(() => {});
    } else if (variant === "browser") {
      void d.api.openInBrowser().then((ok) => {
        if (!ok) note.textContent = NO_CONNECTION;
      });
    } else {
      // Both handlers go to one then, so notifications.html opens when enable() rejects, not when
      // the success handler throws.
      d.api.enable().then(
        () => {
          box.remove();
          d.api.toast("Phone notifications are on", "You will get your gym updates on this phone.");
          void d.post("push_api.php", { action: "test" });
        },
        () => d.open("notifications.html"),
      );
    }
  });
  return box;
}
