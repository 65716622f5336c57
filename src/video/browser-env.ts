/** The call's device seam as the browser gives it. */
import { nativeCall } from "../core/native";
import type { CallEnv, PeerLike } from "./env";

/**
 * A user agent matching this counts as a phone, which is not offered screen sharing even if it has
 * getDisplayMedia.
 */
const PHONE = /Android|iPhone|iPad|iPod/i;

/**
 * Devices are asked for nothing until one of the returned functions is called. Browsers leave
 * mediaDevices undefined on an insecure page, so callers must see canCall true before using the
 * media functions, which assert that it is there.
 */
export function browserEnv(win: Window & typeof globalThis = window, app = false): CallEnv {
  const nav = win.navigator;
  const doc = win.document;
  const media = nav.mediaDevices as MediaDevices | undefined;
  // iPadOS presents itself as a Mac; a touch screen on a "Mac" gives it away.
  const phone = PHONE.test(nav.userAgent) || (/Macintosh/.test(nav.userAgent) && nav.maxTouchPoints > 1);
  return {
    canCall: typeof win.RTCPeerConnection === "function" && typeof media?.getUserMedia === "function",
    canShareScreen: typeof media?.getDisplayMedia === "function" && !phone,
    app,
    createPeer: (config) => new win.RTCPeerConnection(config) as unknown as PeerLike,
    getUserMedia: (constraints) => media!.getUserMedia(constraints),
    getDisplayMedia: () => media!.getDisplayMedia({ video: true, audio: false }),
    newStream: (tracks = []) => new win.MediaStream(tracks),
    async countCameras() {
      const devices = await media!.enumerateDevices();
      return devices.filter((d) => d.kind === "videoinput").length;
    },
    async requestWakeLock() {
      const lock = (
        nav as Navigator & { wakeLock?: { request(type: "screen"): Promise<{ release(): Promise<void> }> } }
      ).wakeLock;
      // null means the browser has no wake lock at all; a request the browser refuses rejects
      // instead, so callers must be ready for both.
      return lock ? lock.request("screen") : null;
    },
    nativeRequestMedia: () => nativeCall("KXPush", "requestMedia"),
    hidden: () => doc.visibilityState === "hidden",
    onVisible(fn) {
      // The event also fires when the page gets hidden, so the state is checked and fn runs only
      // on the way back.
      doc.addEventListener("visibilitychange", () => {
        if (doc.visibilityState === "visible") fn();
      });
    },
    onPageHide(fn) {
      win.addEventListener("pagehide", fn);
    },
    setInCall: (on) => doc.body.classList.toggle("vc-incall", on),
    debug: (...args) => console.debug("[video]", ...args),
  };
}
