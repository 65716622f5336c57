import jsQR from "jsqr";

/** Reads the first QR code of an RGBA picture; null when there is none. */
export function decodeQr(data: Uint8ClampedArray, width: number, height: number): string | null {
  // Codes on paper and on phone screens are dark on light; skipping the inverted pass halves the work per frame.
  return jsQR(data, width, height, { inversionAttempts: "dontInvert" })?.data ?? null;
}

/** The reader script's page-wide object. */
export interface QrDecoder {
  decode: typeof decodeQr;
}

declare global {
  interface Window {
    KXQRDecode?: QrDecoder;
  }
}
