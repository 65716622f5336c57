import type { QrDetector, QrSource } from "./detector";

/** How often the camera's frame is read, and how long the same code is ignored after it was read. */
export const FRAME_EVERY_MS = 350;
export const REPEAT_GUARD_MS = 4000;

export interface CameraLoop {
  detector: QrDetector;
  /** The live video; frames are read only when it has one. */
  video: QrSource & { readyState: number };
  /** A scan request is under way: the frame is not even read. */
  busy(): boolean;
  submit(code: string): void;
  now(): number;
  /** The last code read and when, for the repeat guard. */
  last: { code: string; at: number } | null;
  /** A frame is being read right now. */
  reading: boolean;
}

const HAVE_CURRENT_DATA = 2;

/**
 * One step of the camera loop: reads the current frame and submits a code found in it, unless it is the
 * code read last and that was less than 4 s ago. Detector failures are ignored; the next step tries again.
 */
export async function readFrame(loop: CameraLoop): Promise<void> {
  if (loop.reading || loop.busy() || loop.video.readyState < HAVE_CURRENT_DATA) return;
  loop.reading = true;
  let code: string | null = null;
  try {
    code = await loop.detector.detect(loop.video);
  } catch {
    code = null;
  } finally {
    loop.reading = false;
  }
  if (!code || loop.busy()) return;
  const now = loop.now();
  if (loop.last && loop.last.code === code && now - loop.last.at < REPEAT_GUARD_MS) return;
  loop.last = { code, at: now };
  loop.submit(code);
}
