/*
 * Checks which reader createDetector picks and how readWithDecoder scales a picture before
 * decoding it. The fake page counts loads of the fallback reader, so a test can tell the two paths
 * apart by the count as well as by the text they return. The canvas tests skip createDetector and
 * pass a recording canvas straight to readWithDecoder, then compare the drawn rectangle with the
 * size the decoder receives.
 */
import { describe, expect, it } from "vitest";
import { createDetector, type DetectorEnv, readWithDecoder } from "./detector";

/** A canvas that records what was drawn and hands back blank pixels. */
function fakeCanvas() {
  const drawn: number[][] = [];
  const canvas = {
    width: 0,
    height: 0,
    getContext: () => ({
      drawImage: (_: unknown, x: number, y: number, w: number, h: number) => drawn.push([x, y, w, h]),
      getImageData: (_x: number, _y: number, w: number, h: number) => ({
        data: new Uint8ClampedArray(w * h * 4),
      }),
    }),
  };
  return { canvas: canvas as unknown as HTMLCanvasElement, drawn };
}

/**
 * Has no videoWidth property, so sizeOf takes its width and height branch as it does for a bitmap.
 */
const picture = (width: number, height: number) => ({ width, height }) as unknown as ImageBitmap;

function env(formats: string[] | null, decoded = "KXM:abc"): DetectorEnv & { loads: number } {
  // Named so that loadDecoder raises the count on the same object the test later reads.
  const e = {
    loads: 0,
    barcodeDetector: () =>
      formats === null
        ? undefined
        : class {
            static getSupportedFormats = async () => formats ?? [];
            async detect() {
              return [{ rawValue: "from the platform" }];
            }
          },
    loadDecoder: async () => {
      e.loads++;
      return { decode: () => decoded };
    },
    canvas: () => fakeCanvas().canvas,
  };
  return e;
}

describe("choosing the detector", () => {
  it("uses the platform's detector where it reads QR codes, without loading the reader", async () => {
    const e = env(["qr_code"]);
    expect(await (await createDetector(e)).detect(picture(10, 10))).toBe("from the platform");
    expect(e.loads).toBe(0);
  });

  it.each([
    ["no barcode detector", null],
    ["a detector without QR codes", ["ean_13"]],
  ])("loads the fallback reader with %s", async (_, formats) => {
    const e = env(formats);
    expect(await (await createDetector(e)).detect(picture(10, 10))).toBe("KXM:abc");
    expect(e.loads).toBe(1);
  });
});

describe("reading through a canvas", () => {
  // The longer side is capped at 1280 and smaller pictures are not enlarged: 4000×3000 scales by
  // 0.32 to 1280×960, 1000×2560 by 0.5 to 500×1280.
  it.each([
    [640, 480, [0, 0, 640, 480]],
    [4000, 3000, [0, 0, 1280, 960]],
    [1000, 2560, [0, 0, 500, 1280]],
  ])("reads a %i×%i picture at %j", (width, height, area) => {
    const { canvas, drawn } = fakeCanvas();
    const sizes: number[][] = [];
    const decoder = {
      decode: (data: Uint8ClampedArray, w: number, h: number) => {
        sizes.push([data.length, w, h]);
        return null;
      },
    };
    expect(readWithDecoder(decoder, canvas, picture(width, height))).toBeNull();
    expect(drawn).toEqual([area]);
    expect(sizes).toEqual([[area[2]! * area[3]! * 4, area[2], area[3]]]);
  });

  it("reads nothing from a video without a picture yet", () => {
    const { canvas, drawn } = fakeCanvas();
    const video = { videoWidth: 0, videoHeight: 0 } as unknown as HTMLVideoElement;
    // The decoder would answer "x", so null shows that the zero size returns before decoding.
    expect(readWithDecoder({ decode: () => "x" }, canvas, video)).toBeNull();
    expect(drawn).toEqual([]);
  });
});
