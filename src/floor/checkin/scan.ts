import { successOf } from "../../core/requests";
import type { ScreenDeps } from "../../shell/context";
import { fmtDate, fmtTime } from "../../shell/format";
import { createState } from "../../shell/state";
import { type CameraError, cameraErrorOf } from "./camera";
import { type CameraLoop, FRAME_EVERY_MS, readFrame } from "./camera-loop";
import { createDetector, type DetectorEnv, type QrDetector, type QrSource } from "./detector";
import type { NativeCamera } from "./native-camera";
import { TONES } from "./tone";

export const PHOTO_TEXTS = {
  noReader: "This phone cannot read QR codes from photos. Type the member ID instead.",
  noCode: "No QR code found in this picture.",
  failed: "Could not read this picture.",
};

const HISTORY_KEPT = 30;
const FOCUS_AFTER_MS = 50;

export type ResultState = "ok" | "dup" | "blocked" | "notfound";

export interface ScanResult {
  /** Tells results apart in the history, also two of the same code. */
  id: number;
  code: string;
  at: number;
  state: ResultState;
  name: string;
  photo: string;
  /** HH:MM of the check-in the answer names. */
  time: string;
  membership: { label: string; status: string; dueDate: string };
  message: string;
}

export interface ScanState {
  typed: string;
  busy: boolean;
  last: ScanResult | null;
  /** Newest first, at most 30. */
  history: ScanResult[];
  cameraOn: boolean;
  cameraError: CameraError | null;
  /** The packaged app asked Android for the camera and was refused. */
  appRefused: boolean;
  photoMessage: string;
}

/** The live video the camera shows in, as far as the controller touches it. */
export interface Viewfinder {
  srcObject: MediaProvider | null;
  readyState: number;
  play(): Promise<void>;
}

export interface ScanDeps extends ScreenDeps {
  tone(frequency: number): void;
  detectorEnv: DetectorEnv;
  camera: { open(): Promise<MediaStream>; stop(stream: MediaStream | null): void };
  native: NativeCamera;
  decodeImage(file: Blob): Promise<ImageBitmap>;
}

const record = (v: unknown): Record<string, unknown> =>
  v && typeof v === "object" ? (v as Record<string, unknown>) : {};
const text = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

function stateOf(code: number): ResultState {
  if (code === 1) return "ok";
  if (code === 3) return "dup";
  if (code === 5) return "blocked";
  return "notfound";
}

export function resultOf(id: number, code: string, at: number, answer: Record<string, unknown>): ScanResult {
  const member = record(answer.member);
  const membership = record(answer.membership);
  return {
    id,
    code,
    at,
    state: stateOf(successOf(answer)),
    name: text(member.name),
    photo: text(member.photo),
    time: fmtTime(answer.checkin_at),
    membership: {
      label: text(membership.label),
      status: text(membership.status),
      dueDate: text(membership.due_date),
    },
    message: text(answer.message),
  };
}

/** The staff scan screen: one code at a time from the box, a keyboard scanner, the camera or a photo. */
export function createScan(deps: ScanDeps) {
  const { kx, host, requests } = deps;
  const state = createState<ScanState>({
    typed: "",
    busy: false,
    last: null,
    history: [],
    cameraOn: false,
    cameraError: null,
    appRefused: false,
    photoMessage: "",
  });
  let box: { focus(): void } | null = null;
  let video: (Viewfinder & QrSource) | null = null;
  let stream: MediaStream | null = null;
  let timer: ReturnType<typeof setInterval> | undefined;
  let detector: Promise<QrDetector> | undefined;
  let loop: CameraLoop | null = null;
  let starting = false;
  let answered = 0;
  /** Counts camera stops, so a stream granted after "Stop camera" (or after leaving) is not shown. */
  let stops = 0;

  const detectorOnce = (): Promise<QrDetector> => {
    detector ??= createDetector(deps.detectorEnv).catch((error: unknown) => {
      detector = undefined;
      throw error;
    });
    return detector;
  };

  const focusSoon = () => setTimeout(() => box?.focus(), FOCUS_AFTER_MS);

  const show = (result: ScanResult, tone: number | null) => {
    const { history } = state.get();
    state.set({ last: result, history: [result, ...history].slice(0, HISTORY_KEPT) });
    if (tone !== null) deps.tone(tone);
    focusSoon();
  };

  const onAnswer = (code: string, answer: Record<string, unknown>) => {
    state.set({ busy: false, typed: "" });
    const result = resultOf(++answered, code, host.now(), answer);
    if (result.state === "blocked") {
      const question = `${result.name || "Member"}: membership expired on ${fmtDate(result.membership.dueDate)}. Allow entry anyway?`;
      if (host.confirm(question)) {
        submit(code, true);
        return;
      }
      show(result, null);
      return;
    }
    show(result, TONES[result.state]);
  };

  /** Sends a code unless it is empty or another request is under way; the typed text when none is given. */
  function submit(given?: string, force = false): void {
    const code = (given ?? state.get().typed).trim();
    if (code === "" || state.get().busy) return;
    state.set({ busy: true });
    // Sent without the helper's failure handling: every failure, a refused permission too, frees the screen.
    void requests
      .send("api_checkins.php", { action: "scan", code, force: force ? "1" : "" })
      .then((answer) => {
        if (answer.status >= 200 && answer.status <= 299) onAnswer(code, answer.body ?? {});
        else state.set({ busy: false });
      });
  }

  const stopCamera = () => {
    stops++;
    clearInterval(timer);
    timer = undefined;
    deps.camera.stop(stream);
    stream = null;
    if (video) video.srcObject = null;
    state.set({ cameraOn: false });
  };

  async function startStream(): Promise<void> {
    state.set({ cameraError: null, appRefused: false });
    const asked = stops;
    const found = detectorOnce();
    let opened: MediaStream;
    try {
      opened = await deps.camera.open();
    } catch (error) {
      found.catch(() => undefined);
      state.set({ cameraError: cameraErrorOf(error) });
      return;
    }
    let reader: QrDetector;
    try {
      reader = await found;
    } catch {
      deps.camera.stop(opened);
      state.set({ cameraError: "other" });
      return;
    }
    if (!video || asked !== stops) {
      deps.camera.stop(opened);
      return;
    }
    stream = opened;
    video.srcObject = opened;
    video.play().catch(() => undefined);
    loop = {
      detector: reader,
      video,
      busy: () => state.get().busy,
      submit: (code) => submit(code),
      now: () => host.now(),
      last: loop?.last ?? null,
      reading: false,
    };
    const running = loop;
    timer = setInterval(() => void readFrame(running), FRAME_EVERY_MS);
    state.set({ cameraOn: true });
  }

  return {
    state,
    /** The view hands over the code box and the video once they exist. */
    attach(parts: { box: { focus(): void }; video: (Viewfinder & QrSource) | null }) {
      box = parts.box;
      video = parts.video;
      focusSoon();
    },
    type(value: string) {
      state.set({ typed: value });
    },
    submit: () => submit(),

    /** "Start camera": in the packaged app Android is asked for the camera first. */
    async startCamera(): Promise<void> {
      if (starting || state.get().cameraOn) return;
      starting = true;
      try {
        if (kx.isApp && host.hasBridge() && (await deps.native.state()) !== "app_old") {
          let granted = true;
          try {
            granted = await deps.native.requestCamera();
          } catch {
            // An app that cannot ask still lets the web view try.
          }
          if (!granted) {
            state.set({ cameraError: "permission", appRefused: true });
            return;
          }
        }
        await startStream();
      } finally {
        starting = false;
      }
    },
    stopCamera,
    openAppSettings: () => deps.native.openAppSettings(),

    /** A photo or screenshot of a code. */
    async readPhoto(file: Blob | null): Promise<void> {
      if (!file) return;
      state.set({ photoMessage: "" });
      let reader: QrDetector;
      try {
        reader = await detectorOnce();
      } catch {
        state.set({ photoMessage: PHOTO_TEXTS.noReader });
        return;
      }
      let code: string | null;
      try {
        const image = await deps.decodeImage(file);
        try {
          code = await reader.detect(image);
        } finally {
          image.close();
        }
      } catch {
        state.set({ photoMessage: PHOTO_TEXTS.failed });
        return;
      }
      if (!code) state.set({ photoMessage: PHOTO_TEXTS.noCode });
      else submit(code);
    },

    /** Leaving the screen ends the camera. */
    dispose: stopCamera,
  };
}

export type ScanController = ReturnType<typeof createScan>;

export const RECENT_WORDS: Record<ResultState, string> = {
  ok: "checked in",
  dup: "already in",
  blocked: "expired",
  notfound: "not found",
};
