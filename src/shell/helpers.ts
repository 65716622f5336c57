/** Helpers the screen shell gives every screen it runs. */

/** Draws a QR code on the canvas `id` once the screen has finished its current update; nothing when absent. */
export function drawQR(id: string, text: string, size?: number): void {
  setTimeout(() => {
    const canvas = document.getElementById(id);
    if (!(canvas instanceof HTMLCanvasElement) || !window.KXQR) return;
    window.KXQR.draw(canvas, text, size || 260, "M");
  }, 0);
}

interface Tracker {
  [name: string]: unknown;
}

declare global {
  interface Window {
    KXQR?: { draw(canvas: HTMLCanvasElement, text: string, size: number, level: string): void };
    KXTrack?: Tracker;
  }
}

/** Calls `fn` with the tracking object when it is loaded; tracking never breaks a screen. */
export function track(fn: (tracker: Tracker) => void): void {
  try {
    if (window.KXTrack) fn(window.KXTrack);
  } catch {
    // A tracking failure stays inside tracking.
  }
}
