/** How the staff desk gets a person's attention: a short two-tone sound and desktop notifications. */

export type AlertState = "on" | "off" | "denied" | "unsupported";

export interface DeskAlerts {
  beep(): void;
  /** The browser's notification permission, or "unsupported". */
  permission(): NotificationPermission | "unsupported";
  requestPermission(): Promise<void>;
  /** Shows a notification; `onClick` runs when the person clicks it on this page. */
  notify(n: { title: string; body: string; tag: string; url: string }, onClick: () => void): void;
  focusWindow(): void;
}

const ICON = "images/app-icon-192.png";

interface AudioWindow {
  AudioContext?: typeof AudioContext;
  webkitAudioContext?: typeof AudioContext;
}

export function browserAlerts(win: Window = window): DeskAlerts {
  const N = (win as unknown as { Notification?: typeof Notification }).Notification;
  let audio: AudioContext | undefined;
  const tone = (ctx: AudioContext, hz: number, start: number) => {
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.frequency.value = hz;
    gain.gain.setValueAtTime(0.12, start);
    gain.gain.exponentialRampToValueAtTime(0.001, start + 0.2);
    osc.connect(gain).connect(ctx.destination);
    osc.start(start);
    osc.stop(start + 0.2);
  };
  return {
    beep() {
      try {
        const Ctor = (win as AudioWindow).AudioContext ?? (win as AudioWindow).webkitAudioContext;
        if (!Ctor) return;
        audio ??= new Ctor();
        const now = audio.currentTime;
        tone(audio, 880, now);
        tone(audio, 1175, now + 0.18);
      } catch {
        // No sound on this device: the title and the list still show the news.
      }
    },
    permission: () => (N ? N.permission : "unsupported"),
    async requestPermission() {
      try {
        await N?.requestPermission();
      } catch {
        // An older browser without the promise form answers nothing: the state is read again anyway.
      }
    },
    notify(n, onClick) {
      try {
        if (!N) throw new Error("no notifications");
        const shown = new N(n.title, { body: n.body, tag: n.tag, icon: ICON });
        shown.onclick = () => {
          onClick();
          shown.close();
        };
        return;
      } catch {
        // Phones show notifications only through the background worker.
      }
      void win.navigator.serviceWorker?.ready
        .then((reg) =>
          reg.showNotification(n.title, { body: n.body, tag: n.tag, icon: ICON, data: { url: n.url } }),
        )
        .catch(() => {});
    },
    focusWindow: () => win.focus(),
  };
}
