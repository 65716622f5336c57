/** Pictures drawn for the demo gym's registration forms: a plain portrait and a signature stroke. */
import jpeg from "jpeg-js";
import { PNG } from "pngjs";

const BACKGROUNDS: Array<[number, number, number]> = [
  [214, 228, 240],
  [236, 226, 208],
  [222, 236, 222],
  [240, 220, 226],
  [226, 224, 242],
];
const SKIN: Array<[number, number, number]> = [
  [198, 150, 118],
  [170, 122, 92],
  [222, 180, 150],
  [150, 104, 78],
];

/** A head and shoulders on a soft background, like a passport photo; `n` varies the colours. */
export function portrait(n: number, width = 240, height = 300): Buffer {
  const data = Buffer.alloc(width * height * 4);
  const bg = BACKGROUNDS[n % BACKGROUNDS.length]!;
  const skin = SKIN[n % SKIN.length]!;
  const shirt: [number, number, number] = [40 + ((n * 50) % 160), 60, 110 + ((n * 30) % 100)];
  const cx = width / 2;
  const headY = height * 0.4;
  const r = Math.min(width, height) * 0.2;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const head = (x - cx) ** 2 / (r * 0.85) ** 2 + (y - headY) ** 2 / r ** 2 <= 1;
      const body = y > height * 0.68 && Math.abs(x - cx) < width * 0.42 - (height - y) * 0.4;
      data.set([...(head ? skin : body ? shirt : bg), 255], (y * width + x) * 4);
    }
  return jpeg.encode({ width, height, data }, 88).data;
}

/** A loose, looping pen stroke on a transparent pad, as a PNG like the form's pad gives. */
export function signatureOf(n: number, width = 300, height = 120): Buffer {
  const png = new PNG({ width, height });
  for (let t = 0; t < 1; t += 0.0005) {
    const x = 20 + t * (width - 40);
    const y = height / 2 + Math.sin(t * (14 + n) * Math.PI) * height * 0.25 * (1 - t * 0.5);
    for (let dx = -1; dx <= 1; dx++)
      for (let dy = -1; dy <= 1; dy++) {
        const px = Math.round(x + dx);
        const py = Math.round(y + dy);
        if (px >= 0 && px < width && py >= 0 && py < height)
          png.data.set([11, 20, 38, 255], (py * width + px) * 4);
      }
  }
  return PNG.sync.write(png);
}
