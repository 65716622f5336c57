import type { QrDecoder } from "../../shell/qr/decode";

/** Something a QR code can be read from: a live video frame or a decoded picture. */
export type QrSource = HTMLVideoElement | ImageBitmap;

export interface QrDetector {
  /** The text of the first QR code in the source; null when there is none. */
  detect(source: QrSource): Promise<string | null>;
}

interface BarcodeDetectorLike {
  detect(source: QrSource): Promise<Array<{ rawValue: string }>>;
}

interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

export const DECODER_SCRIPT = "js/kxqr-decode.js";
/** Pictures are read at most this wide or high: enough for a code, and quick on the fallback reader. */
const MAX_SIDE = 1280;

/** What detection needs of the page; a fake in unit tests. */
export interface DetectorEnv {
  barcodeDetector(): BarcodeDetectorClass | undefined;
  /** Loads the fallback reader script and gives its object. */
  loadDecoder(): Promise<QrDecoder>;
  canvas(): HTMLCanvasElement | OffscreenCanvas;
}

function sizeOf(source: QrSource): { width: number; height: number } {
  return "videoWidth" in source
    ? { width: source.videoWidth, height: source.videoHeight }
    : { width: source.width, height: source.height };
}

/**
 * Reads the source through a canvas with the fallback decoder. A plain function, so the cost per frame can
 * be measured on its own.
 */
export function readWithDecoder(
  decoder: QrDecoder,
  canvas: HTMLCanvasElement | OffscreenCanvas,
  source: QrSource,
): string | null {
  const { width, height } = sizeOf(source);
  if (width === 0 || height === 0) return null;
  const scale = Math.min(1, MAX_SIDE / Math.max(width, height));
  const w = Math.round(width * scale);
  const h = Math.round(height * scale);
  if (canvas.width !== w) canvas.width = w;
  if (canvas.height !== h) canvas.height = h;
  const ctx = canvas.getContext("2d", { willReadFrequently: true }) as
    | CanvasRenderingContext2D
    | OffscreenCanvasRenderingContext2D
    | null;
  if (!ctx) throw new Error("no 2d canvas");
  ctx.drawImage(source, 0, 0, w, h);
  return decoder.decode(ctx.getImageData(0, 0, w, h).data, w, h);
}

/**
 * The platform's barcode detector restricted to QR codes where it reads them; elsewhere (desktop Linux and
 * Windows, Firefox, Safari) the fallback reader, loaded only now.
 */
export async function createDetector(env: DetectorEnv): Promise<QrDetector> {
  const Platform = env.barcodeDetector();
  if (Platform) {
    let formats: string[] = [];
    try {
      formats = await Platform.getSupportedFormats();
    } catch {
      // Treated as a detector without QR support.
    }
    if (formats.includes("qr_code")) {
      const platform = new Platform({ formats: ["qr_code"] });
      return { detect: async (source) => (await platform.detect(source))[0]?.rawValue ?? null };
    }
  }
  const decoder = await env.loadDecoder();
  const canvas = env.canvas();
  return { detect: async (source) => readWithDecoder(decoder, canvas, source) };
}

let loading: Promise<QrDecoder> | undefined;

/** The packaged app's local pages carry no script policy, and local files cannot be imported as modules. */
function viaScriptElement(doc: Document): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = doc.createElement("script");
    script.src = DECODER_SCRIPT;
    script.onload = () => resolve();
    script.onerror = () => {
      script.remove();
      reject(new Error("the reader did not load"));
    };
    doc.head.appendChild(script);
  });
}

/**
 * Loads the reader once per page; a failed load may be tried again. The website's pages forbid setting a
 * script's address by hand (Trusted Types), so there the reader comes in through a module import.
 */
function loadDecoderScript(doc: Document): Promise<QrDecoder> {
  if (window.KXQRDecode) return Promise.resolve(window.KXQRDecode);
  if (!loading) {
    const load =
      doc.location.protocol === "file:"
        ? viaScriptElement(doc)
        : import(/* @vite-ignore */ new URL(DECODER_SCRIPT, doc.baseURI).href);
    loading = load.then(() => {
      if (!window.KXQRDecode) throw new Error("no reader");
      return window.KXQRDecode;
    });
    loading.catch(() => {
      loading = undefined;
    });
  }
  return loading;
}

export function browserDetectorEnv(win: Window = window): DetectorEnv {
  return {
    barcodeDetector: () => (win as unknown as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector,
    loadDecoder: () => loadDecoderScript(win.document),
    canvas: () => win.document.createElement("canvas"),
  };
}
