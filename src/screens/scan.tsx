/*
 * Runs the check-in desk, where a member is identified by live camera, by a photo of the QR, or by
 * a code typed or sent from a scanner device. One scan controller holds the state and does the
 * work; the view attaches its text box and video to it, forwards events, and draws results,
 * history and camera errors from its state. Browser and app facilities are injected where the
 * screen starts.
 */
import { useEffect, useRef } from "preact/hooks";
import { config } from "../core/config";
import { photoUrl } from "../floor/call";
import { cameraOffered, openCamera, stopStream } from "../floor/checkin/camera";
import { browserDetectorEnv } from "../floor/checkin/detector";
import { nativeCamera } from "../floor/checkin/native-camera";
import {
  createScan,
  RECENT_WORDS,
  type ResultState,
  type ScanController,
  type ScanResult,
} from "../floor/checkin/scan";
import { playTone } from "../floor/checkin/tone";
import { Field } from "../shell/field";
import { fmtDate, statusClass } from "../shell/format";
import { startScreen } from "../shell/start-screen";
import { useStateOf } from "../shell/state";

/**
 * Limits the display only: with 20 results in the history the first 15 are listed, and the history
 * itself is not cut.
 */
const RECENT_SHOWN = 15;
/**
 * Typed over every result state, so a new state does not compile without a look. A blocked member
 * was found but not checked in, hence a warning like a duplicate's, not the style for an unknown
 * code.
 */
const LOOKS: Record<ResultState, string> = {
  ok: "result-good",
  dup: "result-warn",
  blocked: "result-warn",
  notfound: "result-bad",
};
/** The same screen on the gym's website, where the phone's browser can use the camera. */
const CHROME_SCAN = `${config.serverBase}scan.html`;

interface ViewProps {
  scan: ScanController;
  isApp: boolean;
  /**
   * When false, the video section is replaced by a note, leaving photo and typed entry as the ways
   * to check in.
   */
  camera: boolean;
  photo: (path: string) => string;
}

/**
 * Explains how to grant the camera after a permission error. In a browser the way leads through
 * the address bar; in the app it leads through the phone's settings, with a link to the website's
 * scanner as another route.
 */
function PermissionHelp({
  scan,
  isApp,
  refused,
}: {
  scan: ScanController;
  isApp: boolean;
  /**
   * Adds the buttons for asking again and opening the settings. It matters only in the app, since
   * the browser branch returns before reading it.
   */
  refused: boolean;
}) {
  if (!isApp) {
    return (
      <p>
        Tap the lock / camera icon next to the web address, choose <b>Allow camera</b>, then tap{" "}
        <b>Start camera</b> again.
      </p>
    );
  }
  return (
    <>
      <p>
        Allow the camera for the Varnel Fitness app once:{" "}
        <b>Phone Settings → Apps → Varnel Fitness → Permissions → Camera → Allow</b>.
      </p>
      <p>
        Then come back and tap <b>Start camera</b> again.
      </p>
      {refused && (
        <div class="row">
          <button type="button" class="btn" onClick={() => void scan.startCamera()}>
            Allow camera
          </button>
          <button type="button" class="btn secondary" onClick={scan.openAppSettings}>
            Open app settings
          </button>
        </div>
      )}
      <p>
        <a href={CHROME_SCAN} data-ext="">
          Open the scanner in Chrome instead
        </a>
      </p>
    </>
  );
}

function LastResult({ result, photo }: { result: ScanResult; photo: (path: string) => string }) {
  // Returning here narrows the result type: an unknown code has only a message and the code to
  // show, while the states below carry a name, photo and membership.
  if (result.state === "notfound") {
    return (
      <div class={`card scan-result ${LOOKS.notfound}`} role="status">
        <h2>Not found</h2>
        <p>{`${result.message} (${result.code})`}</p>
      </div>
    );
  }
  const { membership } = result;
  return (
    <div class={`card scan-result ${LOOKS[result.state]}`} role="status">
      <div class="scan-member">
        <img src={photo(result.photo)} alt="" width={64} height={64} />
        <div>
          <h2>{result.name}</h2>
          <p>
            {result.state === "ok" && `✓ Checked in ${result.time}`}
            {result.state === "dup" && `Already checked in at ${result.time}`}
            {result.state === "blocked" && "Not checked in"}
          </p>
          <p>
            <span class={`badge ${statusClass(membership.status)}`}>{membership.label}</span>
            {membership.dueDate && <span class="muted">{` till ${fmtDate(membership.dueDate)}`}</span>}
          </p>
        </div>
      </div>
    </div>
  );
}

function ScanView({ scan, isApp, camera, photo }: ViewProps) {
  const s = useStateOf(scan.state);
  const box = useRef<HTMLInputElement>(null);
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    // The refs are filled only once the first render is in the page, so attaching has to wait for
    // this effect. The video is null when no camera is offered, and the controller is told so.
    if (box.current) scan.attach({ box: box.current, video: video.current });
    // Covers leaving the page, when components are not unmounted; the cleanup below covers
    // unmounting or a replaced controller. Dispose can therefore be called more than once.
    addEventListener("pagehide", scan.dispose);
    return () => {
      // Removal works only with the very function that was registered, so both calls pass
      // scan.dispose itself instead of a new arrow function.
      removeEventListener("pagehide", scan.dispose);
      scan.dispose();
    };
  }, [scan]);

  // The video element is hidden, not removed, while the camera is off, because the controller
  // received it once on attaching and needs the same element when the camera starts. The recent
  // list appears from the second history entry on.
  return (
    <div class="narrow scan">
      <h1>Check-in desk</h1>
      <p class="muted">
        Scan the member's QR, use a USB/Bluetooth QR scanner, or type their ID-number or mobile.
      </p>
      {camera ? (
        <section class="card scan-camera">
          <video ref={video} class="scan-video" muted playsInline hidden={!s.cameraOn} />
          {s.cameraOn ? (
            <button type="button" class="btn secondary" onClick={scan.stopCamera}>
              Stop camera
            </button>
          ) : (
            <button type="button" class="btn" onClick={() => void scan.startCamera()}>
              Start camera
            </button>
          )}
        </section>
      ) : (
        <section class="card scan-note">
          <p>
            Live camera scanning isn't available here. Use a QR scanner device or type the member's ID below.
          </p>
          {isApp && (
            <p>
              <a href={CHROME_SCAN} data-ext="">
                Open the scanner in Chrome
              </a>
            </p>
          )}
        </section>
      )}
      {s.cameraError === "permission" && (
        <section class="card camera-error" role="alert">
          <h2>Camera permission needed</h2>
          <PermissionHelp scan={scan} isApp={isApp} refused={s.appRefused} />
        </section>
      )}
      {s.cameraError === "busy" && (
        <p class="card camera-error" role="alert">
          The camera is being used by another app. Close it and tap Start camera again.
        </p>
      )}
      {s.cameraError === "other" && (
        <p class="card camera-error" role="alert">
          The camera could not be started on this phone. Use "Scan a photo" or type the member ID below.
        </p>
      )}
      <Field label="Or scan a photo / screenshot of the QR">
        <input
          type="file"
          accept="image/*"
          onChange={(e) => {
            const input = e.currentTarget;
            // Taken before the input is cleared, as clearing also empties its file list. A
            // cancelled choice gives null.
            const file = input.files?.[0] ?? null;
            // Clearing lets the same picture be chosen again; otherwise the browser sees no change
            // and fires no event.
            input.value = "";
            void scan.readPhoto(file);
          }}
        />
      </Field>
      {s.photoMessage && (
        <p class="hint" role="status">
          {s.photoMessage}
        </p>
      )}
      <form
        class="scan-form"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // history. Pressing Enter in the box also arrives here, including an Enter sent by a
          // scanner that acts as a keyboard.
          e.preventDefault();
          scan.submit();
        }}
      >
        <Field label="Member QR / ID-number / mobile">
          <input
            ref={box}
            type="text"
            value={s.typed}
            placeholder="e.g. ID-605 or 9876543210"
            autocomplete="off"
            autocapitalize="off"
            spellcheck={false}
            onInput={(e) => scan.type(e.currentTarget.value)}
          />
        </Field>
        <button type="submit" class="btn block">
          Check in
        </button>
      </form>
      {s.last && <LastResult result={s.last} photo={photo} />}
      {s.history.length > 1 && (
        <section class="card scan-recent">
          <h2>Recent</h2>
          <ul>
            {s.history.slice(0, RECENT_SHOWN).map((r) => (
              <li key={r.id}>
                <span>{r.name || r.code}</span> <span class="muted">{RECENT_WORDS[r.state]}</span>
              </li>
            ))}
          </ul>
        </section>
      )}
    </div>
  );
}

// The controller is created outside ScanView so that the view's own redraws keep the same one.
// Creating it inside would change the effect's dependency on each render, disposing and attaching
// again every time.
startScreen((c) => (
  <ScanView
    scan={createScan({
      kx: c.kx,
      host: c.host,
      requests: c.requests,
      tone: (frequency) => playTone(frequency),
      detectorEnv: browserDetectorEnv(),
      camera: { open: () => openCamera(), stop: stopStream },
      native: nativeCamera(),
      // The returned promise rejects when the chosen file cannot be decoded as an image, so the
      // controller has to expect a failure here.
      decodeImage: (file) => createImageBitmap(file),
    })}
    isApp={c.kx.isApp}
    camera={cameraOffered()}
    photo={(path) => photoUrl(c.kx, path)}
  />
));
