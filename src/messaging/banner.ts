/*
 * Decides, without touching the page, whether an offer to turn notifications on fits and which of
 * three kinds it is, and holds the wording for each. The stored time passes through laterOf to
 * laterActive, which overrules every other input of bannerVariant.
 */
import { KEYS, LATER_MS, type NativeState, type PushState } from "./push-constants";

export type BannerVariant = "settings" | "browser" | "web";

export const BANNER_TEXTS = {
  title: "Turn on phone notifications",
  staff: "New admissions, member questions and the daily summary.",
  member: "Renewal reminders, bills, diet & workout updates and gym news.",
  button: { settings: "Allow notifications", browser: "Turn on in Chrome", web: "Turn on" } as Record<
    BannerVariant,
    string
  >,
  working: {
    settings: 'Turn on "Allow notifications", then come back.',
    browser: "Opening Chrome...",
    web: 'Tap "Allow" when your phone asks...',
  } as Record<BannerVariant, string>,
  later: "Later",
};

/** Which banner the home screen shows, if any: never within 7 days of "Later". */
export function bannerVariant(opts: {
  isApp: boolean;
  nativeState?: NativeState;
  supported: boolean;
  permission: string;
  webState?: PushState;
  laterAt: number;
  now: number;
}): BannerVariant | null {
  if (laterActive(opts.laterAt, opts.now)) return null;
  // Inside the app only nativeState counts: supported, permission and webState are ignored, and an
  // undefined state gives null.
  if (opts.isApp) {
    if (opts.nativeState === "app_off") return "settings";
    if (opts.nativeState === "app_old") return "browser";
    return null;
  }
  if (!opts.supported || opts.permission === "denied" || opts.webState !== "off") return null;
  return "web";
}

/** "Later" was tapped less than 7 days ago. */
export const laterActive = (laterAt: number, now: number) => laterAt > 0 && now - laterAt < LATER_MS;

/**
 * Null storage, a missing key and non-numeric text all become 0, which laterActive takes as not
 * postponed.
 */
export const laterOf = (storage: Pick<Storage, "getItem"> | null) =>
  Number(storage?.getItem(KEYS.later)) || 0;
