/** Tones of the scan results: checked in, already in, not found. */
export const TONES = { ok: 880, dup: 600, notfound: 220 } as const;

const SECONDS = 0.15;
const VOLUME = 0.1;

type AudioContextClass = typeof AudioContext;
let shared: AudioContext | null = null;

function audioContext(win: Window): AudioContext | null {
  if (shared) return shared;
  const w = win as unknown as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass };
  const Ctor = w.AudioContext ?? w.webkitAudioContext;
  shared = Ctor ? new Ctor() : null;
  return shared;
}

/** A short sine tone; where sound cannot be made, nothing happens. */
export function playTone(frequency: number, win: Window = window): void {
  try {
    const context = audioContext(win);
    if (!context) return;
    if (context.state === "suspended") context.resume().catch(() => undefined);
    const oscillator = context.createOscillator();
    const gain = context.createGain();
    oscillator.type = "sine";
    oscillator.frequency.value = frequency;
    gain.gain.value = VOLUME;
    oscillator.connect(gain).connect(context.destination);
    oscillator.start();
    oscillator.stop(context.currentTime + SECONDS);
  } catch {
    // No sound on this device.
  }
}
