/**
 * The fallback QR decoder's work for one camera frame, measured in the page: copy a 640×480 frame (a
 * member's code on a noisy background, standing in for the video) to a canvas, read its pixels, decode.
 * "shipped" decodes with the site's own reader script (`KXQRDecode`); the others call jsQR directly.
 */
import jsQR from "jsqr";
import qrcode from "qrcode-generator";

export type Reader = "shipped" | "attemptBoth" | "dontInvert";

interface ShippedReader {
  decode(data: Uint8ClampedArray, width: number, height: number): string | null;
}

function decoderFor(reader: Reader): ShippedReader["decode"] {
  if (reader !== "shipped")
    return (data, width, height) => jsQR(data, width, height, { inversionAttempts: reader })?.data ?? null;
  const shipped = (window as unknown as { KXQRDecode?: ShippedReader }).KXQRDecode;
  if (!shipped) throw new Error("The site's reader script did not load.");
  return shipped.decode;
}

/** Whether the site's own reader script is on the page. */
const hasShipped = () => "KXQRDecode" in window;

export interface FrameTimes {
  /** Whole frame: draw, read pixels, decode (ms). */
  total: number[];
  /** The decode alone (ms). */
  decode: number[];
  /** The text read from the last frame, or null when none was found. */
  text: string | null;
}

const WIDTH = 640;
const HEIGHT = 480;
const CODE_PX = 240;

let source: HTMLCanvasElement | null = null;

/**
 * A frame like a phone held to the camera: a member's QR code on a background lit unevenly from one side,
 * with a camera's slight pixel noise.
 */
function makeFrame(text: string): HTMLCanvasElement {
  const canvas = document.createElement("canvas");
  canvas.width = WIDTH;
  canvas.height = HEIGHT;
  const ctx = canvas.getContext("2d")!;
  const image = ctx.createImageData(WIDTH, HEIGHT);
  let seed = 605;
  for (let i = 0; i < image.data.length; i += 4) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    const x = (i / 4) % WIDTH;
    const shade = 110 + Math.round((x / WIDTH) * 90) + ((seed >>> 16) % 9) - 4;
    image.data[i] = shade;
    image.data[i + 1] = shade;
    image.data[i + 2] = shade;
    image.data[i + 3] = 255;
  }
  ctx.putImageData(image, 0, 0);
  const code = qrcode(0, "M");
  code.addData(text, "Byte");
  code.make();
  const count = code.getModuleCount();
  const cell = Math.floor(CODE_PX / (count + 8));
  const side = cell * (count + 8);
  const left = Math.floor((WIDTH - side) / 2);
  const top = Math.floor((HEIGHT - side) / 2);
  ctx.fillStyle = "#f4f4f4";
  ctx.fillRect(left, top, side, side);
  ctx.fillStyle = "#151515";
  for (let row = 0; row < count; row++) {
    for (let col = 0; col < count; col++) {
      if (code.isDark(row, col)) ctx.fillRect(left + (col + 4) * cell, top + (row + 4) * cell, cell, cell);
    }
  }
  return canvas;
}

function prepare(text: string): void {
  source = makeFrame(text);
}

function run(count: number, reader: Reader): FrameTimes {
  if (!source) throw new Error("No frame prepared.");
  const decode = decoderFor(reader);
  const target = document.createElement("canvas");
  target.width = WIDTH;
  target.height = HEIGHT;
  const ctx = target.getContext("2d", { willReadFrequently: true })!;
  const times: FrameTimes = { total: [], decode: [], text: null };
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    ctx.drawImage(source, 0, 0, WIDTH, HEIGHT);
    const pixels = ctx.getImageData(0, 0, WIDTH, HEIGHT);
    const decodeStarted = performance.now();
    times.text = decode(pixels.data, WIDTH, HEIGHT);
    const done = performance.now();
    times.total.push(done - started);
    times.decode.push(done - decodeStarted);
  }
  return times;
}

declare global {
  interface Window {
    kxDecoderBench: { prepare: typeof prepare; run: typeof run; hasShipped: typeof hasShipped };
  }
}

window.kxDecoderBench = { prepare, run, hasShipped };
