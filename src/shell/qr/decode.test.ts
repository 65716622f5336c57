/*
 * Encodes text into QR modules, paints them as an RGBA picture in memory and expects the decoder
 * to return the same text. A blank picture must give null.
 */
import { describe, expect, it } from "vitest";
import { decodeQr } from "./decode";
import { QUIET_MODULES, qrMatrix } from "./matrix";

/** The code drawn as dark-on-light RGBA pixels, `cell` pixels a module, with its quiet zone. */
function pixels(text: string, cell: number) {
  const modules = qrMatrix(text);
  // The quiet zone counts on both sides: 25 modules at 4 pixels give (25 + 8) * 4 = 132.
  const side = (modules.length + QUIET_MODULES * 2) * cell;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const row = Math.floor(y / cell) - QUIET_MODULES;
      const col = Math.floor(x / cell) - QUIET_MODULES;
      // Quiet-zone rows and columns fall outside the matrix, read as undefined and stay white.
      // Only three bytes are cleared, so alpha stays 255.
      if (modules[row]?.[col]) data.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
    }
  }
  return { data, side };
}

describe("encoding and reading back", () => {
  it.each([
    "KXM:3f9c2a7be1d04c55a6e8b0f1d2c3a4b5",
    "https://gym.example/gym/web/checkin.html?g=59301234&k=Ab_c-dEf0123456789xyZ_",
  ])("reads %s as it was encoded", (text) => {
    const { data, side } = pixels(text, 4);
    expect(decodeQr(data, side, side)).toBe(text);
  });

  it("finds nothing in a blank picture", () => {
    expect(decodeQr(new Uint8ClampedArray(100 * 100 * 4).fill(255), 100, 100)).toBeNull();
  });
});
