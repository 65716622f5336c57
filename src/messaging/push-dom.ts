/*
 * Builds the page pieces for notifications and calls: the header bell with its count, the short
 * toast, the ringing box with sound and vibration, the unread badge on a chat tile and the
 * desktop-site hint. The methods find their elements again through fixed ids, so the count made by
 * `placeBell` is the one `setBellCount` later fills, and the box added by `ring` is the one `stop`
 * removes. Timers and the audio context live in the closure of one `bellUi` or `ringUi` call, so a
 * ring must be stopped through the object that started it. What the buttons do comes in as
 * callbacks. The body class `vc-incall` marks a running call for both objects.
 */
import type { BellUi } from "./bell";
import { RING_REPEAT_MS, TOAST_MS } from "./push-constants";
import type { IncomingCall, RingUi } from "./ring";

/** Builds an element with text only: everything from the server is shown as text, never as markup. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Record<string, string> = {},
  ...children: Array<Node | string>
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  // Names are attribute names, not DOM properties: "class" works here, "className" would not.
  for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, value);
  node.append(...children);
  return node;
}

const SVG = "http://www.w3.org/2000/svg";
/**
 * SVG elements need their own namespace; `createElement("svg")` would make an unknown HTML element
 * that draws nothing. The icon is hidden from screen readers because the link around it carries
 * the label.
 */
function bellIcon(): SVGElement {
  const svg = document.createElementNS(SVG, "svg");
  svg.setAttribute("viewBox", "0 0 24 24");
  svg.setAttribute("aria-hidden", "true");
  svg.setAttribute("focusable", "false");
  svg.setAttribute("class", "kx-bell-icon");
  const path = document.createElementNS(SVG, "path");
  path.setAttribute("d", "M6 16V11a6 6 0 0 1 12 0v5l2 2H4zM10 20a2 2 0 0 0 4 0");
  svg.append(path);
  return svg;
}

/**
 * Both methods are optional because not every browser offers a badge on the app icon.
 */
type BadgeNavigator = Navigator & { setAppBadge?(n: number): Promise<void>; clearAppBadge?(): Promise<void> };

export function bellUi(doc: Document = document): BellUi {
  let toastTimer: ReturnType<typeof setTimeout> | undefined;
  return {
    // Returns whether the bell is on the page. A repeated call finds the existing one by id and
    // adds no second; false means there is no `.kx-bar` to hold it.
    placeBell() {
      if (doc.getElementById("kx-bell")) return true;
      const bar = doc.querySelector(".kx-bar");
      if (!bar) return false;
      const into = bar.querySelector(".kx-bar-end") ?? bar;
      const count = el("span", { class: "kx-bell-count", id: "kx-bell-count" });
      // Hidden until `setBellCount` brings a text, so no empty bubble shows beforehand.
      count.hidden = true;
      into.append(
        el(
          "a",
          { class: "kx-bell", id: "kx-bell", href: "notifications.html", "aria-label": "Notifications" },
          bellIcon(),
          count,
        ),
      );
      return true;
    },
    // Does nothing until `placeBell` has succeeded. Only null hides the count; any string is shown
    // as it is, "0" included.
    setBellCount(text) {
      const count = doc.getElementById("kx-bell-count");
      if (!count) return;
      count.textContent = text ?? "";
      count.hidden = text === null;
    },
    // Zero or less clears the badge. Failure can come in two ways: a rejected promise is swallowed
    // by `.catch`, a direct throw by the `try`.
    setAppBadge(n) {
      const nav = navigator as BadgeNavigator;
      try {
        if (n > 0) void nav.setAppBadge?.(n)?.catch(() => {});
        else void nav.clearAppBadge?.()?.catch(() => {});
      } catch {
        // No app-icon badge here.
      }
    },
    toast(title, body) {
      // A call in progress is not interrupted by news.
      if (doc.body.classList.contains("vc-incall")) return;
      // One toast at a time: a new one replaces the old and gets its full 7 seconds. The timer
      // holds its own box rather than looking up the id, so it cannot remove a later toast.
      doc.getElementById("kx-toast")?.remove();
      clearTimeout(toastTimer);
      const box = el(
        "div",
        { id: "kx-toast", class: "kx-toast", role: "status" },
        el(
          "a",
          { class: "kx-toast-link", href: "notifications.html" },
          el("strong", { class: "kx-toast-title" }, title),
          el("span", { class: "kx-toast-body" }, body),
        ),
      );
      doc.body.append(box);
      toastTimer = setTimeout(() => box.remove(), TOAST_MS);
    },
  };
}

/**
 * Optional, since some browsers have no vibration; the call in `beep` is then skipped.
 */
type Vibrating = Navigator & { vibrate?(pattern: number[] | number): boolean };

/** Two 880 Hz beeps, 0.35 s apart, each fading out over 0.3 s, with a vibration. */
function beep(audio: AudioContext) {
  for (const offset of [0, 0.35]) {
    // Times are on the audio clock, so both beeps are scheduled at once: the first runs from 0 to
    // 0.32 s, the second from 0.35 to 0.67 s, without overlapping.
    const start = audio.currentTime + offset;
    // An oscillator can be started only once, so each beep needs a new one.
    const osc = audio.createOscillator();
    const gain = audio.createGain();
    osc.frequency.value = 880;
    gain.gain.setValueAtTime(0.08, start);
    // An exponential ramp cannot end at zero, so it goes to a value too quiet to hear. The
    // oscillator stops 0.02 s after the fade ends, which avoids a click.
    gain.gain.exponentialRampToValueAtTime(0.0001, start + 0.3);
    osc.connect(gain).connect(audio.destination);
    osc.start(start);
    osc.stop(start + 0.32);
  }
  (navigator as Vibrating).vibrate?.([400, 200, 400]);
}

export function ringUi(doc: Document = document, open: (url: string) => void): RingUi {
  let repeat: ReturnType<typeof setInterval> | undefined;
  let audio: AudioContext | null = null;
  // The audio context is made at the first tone and reused for the repeats. If making it throws,
  // `audio` stays null and the next repeat tries again.
  const tone = () => {
    try {
      audio ??= new AudioContext();
      beep(audio);
    } catch {
      // Sound or vibration that cannot play stays silent.
    }
  };
  return {
    // Call `stop` before ringing again: `repeat` holds one timer, and a second ring would
    // overwrite it and leave the first one sounding with no way to clear it.
    ring(call: IncomingCall, on) {
      const decline = el("button", { type: "button", class: "btn danger kx-ring-decline" }, "Decline");
      const answer = el("button", { type: "button", class: "btn kx-ring-answer" }, "Answer");
      decline.addEventListener("click", on.decline);
      answer.addEventListener("click", on.answer);
      const box = el(
        "div",
        {
          id: "kx-ring",
          class: "kx-ring",
          role: "alertdialog",
          "aria-labelledby": "kx-ring-from",
          "aria-describedby": "kx-ring-what",
        },
        el("p", { class: "kx-ring-from", id: "kx-ring-from" }, call.from),
        el(
          "p",
          { class: "kx-ring-what", id: "kx-ring-what" },
          call.meeting ? "Invites you to a video meeting" : "Incoming video call",
        ),
        el("div", { class: "kx-ring-buttons" }, decline, answer),
      );
      doc.body.append(box);
      answer.focus();
      // The interval first fires after 2.5 s, so the first tone is played directly.
      tone();
      repeat = setInterval(tone, RING_REPEAT_MS);
    },
    // Can also be called when nothing rings: clearing an undefined timer does nothing, and a
    // missing audio context or box is skipped.
    stop() {
      clearInterval(repeat);
      repeat = undefined;
      void audio?.close().catch(() => {});
      // A closed context cannot play again; null makes the next ring create a new one.
      audio = null;
      try {
        // Zero ends a vibration pattern that is still running.
        (navigator as Vibrating).vibrate?.(0);
      } catch {
        // Nothing vibrating.
      }
      doc.getElementById("kx-ring")?.remove();
    },
    hidden: () => doc.visibilityState === "hidden",
    inCall: () => doc.body.classList.contains("vc-incall"),
    open,
  };
}

/** The red count on a home screen's chat tile. */
export function addTileBadge(doc: Document, text: string): void {
  // Matches by the start of the address, so a link with a query such as `chat.html?x=1` counts
  // too. The first match in the page gets the badge.
  const tile = doc.querySelector<HTMLAnchorElement>(
    'a.tile[href^="chat.html"], a.tile[href^="chat_admin.html"]',
  );
  // A tile that already has a badge keeps it, with its first text; a later call does not update
  // the number.
  if (!tile || tile.querySelector(".kx-chat-badge")) return;
  tile.append(el("span", { class: "badge kx-chat-badge", "aria-label": `${text} unread` }, text));
}

/**
 * Uses the same selector as `addTileBadge`; the two must change together, or this would promise a
 * tile that gets no badge.
 */
export function chatTilePresent(doc: Document): boolean {
  return doc.querySelector('a.tile[href^="chat.html"], a.tile[href^="chat_admin.html"]') !== null;
}

/** The "Desktop site" hint for phones that lay the page out as a wide desktop page. */
export function desktopHint(doc: Document, dismiss: () => void): HTMLElement {
  const ok = el("a", { href: "#", class: "kx-desktop-ok" }, "OK");
  const line = el(
    "div",
    { class: "kx-desktop-hint", id: "kx-desktop-hint" },
    el("strong", {}, "Page looks very small?"),
    " In Chrome tap ⋮ (top right) and untick ",
    el("strong", {}, "Desktop site"),
    " ",
    ok,
  );
  ok.addEventListener("click", (event) => {
    // Keeps the "#" link from jumping to the top of the page and changing the address.
    event.preventDefault();
    dismiss();
    line.remove();
  });
  doc.body.prepend(line);
  return line;
}
