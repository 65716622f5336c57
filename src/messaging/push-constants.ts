/** The timings of the page-wide notifications object, in milliseconds. */
export const PUSH_TIMEOUT_MS = 15_000;
export const BELL_EVERY_MS = 60_000;
export const RING_EVERY_MS = 8_000;
export const RING_REPEAT_MS = 2_500;
export const TOAST_MS = 7_000;
export const RELINK_AFTER_MS = 86_400_000;
export const LATER_MS = 7 * 86_400_000;
/** A permission answer faster than this means the browser never showed the question. */
export const UNSHOWN_ANSWER_MS = 1_200;
export const NATIVE_STATUS_MS = 3_000;
export const LOGOUT_WAIT_APP_MS = 1_200;
export const LOGOUT_WAIT_WEB_MS = 2_500;

/** Items kept on the device. */
export const KEYS = {
  who: "kx_push_who",
  sync: "kx_push_sync",
  toastLast: "kx_toast_last",
  later: "kx_push_later",
  seenCall: "kx_vc_seen",
  installed: "kx_installed",
  hideDesktopHint: "kx_hide_desktop_hint",
} as const;

export type PushState = "on" | "off" | "denied" | "unsupported" | "app";
export type NativeState = "app_on" | "app_off" | "app_old";
