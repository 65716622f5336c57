/** The device camera as a live stream for reading codes. */

export type CameraError = "permission" | "busy" | "other";

/** Refused by the person or by a rule of the platform. */
const PERMISSION_ERRORS = new Set(["NotAllowedError", "PermissionDeniedError", "SecurityError"]);
/** Another app holds the camera, so it cannot start. */
const BUSY_ERRORS = new Set(["NotReadableError", "TrackStartError"]);

export function cameraErrorOf(error: unknown): CameraError {
  const name = error && typeof error === "object" && "name" in error ? String(error.name) : "";
  if (PERMISSION_ERRORS.has(name)) return "permission";
  if (BUSY_ERRORS.has(name)) return "busy";
  return "other";
}

/** Whether this platform gives the page a live camera at all. */
export function cameraOffered(nav: Navigator = navigator): boolean {
  return typeof nav.mediaDevices?.getUserMedia === "function";
}

/** The back camera where there is one, without sound. */
export function openCamera(nav: Navigator = navigator): Promise<MediaStream> {
  return nav.mediaDevices.getUserMedia({ video: { facingMode: { ideal: "environment" } }, audio: false });
}

export function stopStream(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}
