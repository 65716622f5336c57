/**
 * Draws the site's images (logo, app icons, notification badge, the placeholder member photo) as PNG
 * files, so that no picture has to be copied from elsewhere.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { deflateSync } from "node:zlib";

type Rgba = [number, number, number, number];
type Shape = (x: number, y: number) => boolean;

const NAVY: Rgba = [11, 20, 38, 255];
const ORANGE: Rgba = [255, 122, 26, 255];
const WHITE: Rgba = [255, 255, 255, 255];
const GREY: Rgba = [148, 160, 178, 255];
const LIGHT: Rgba = [226, 231, 238, 255];

/**
 * A square canvas of RGBA bytes, row by row from the top. It starts fully transparent, and colours
 * are stored without being multiplied by their alpha, as PNG expects.
 */
class Picture {
  readonly data: Uint8Array;
  constructor(readonly size: number) {
    this.data = new Uint8Array(size * size * 4);
  }

  /** Paints a shape given in unit coordinates (0..1), 4×4 supersampled for smooth edges. */
  fill(shape: Shape, [r, g, b, a]: Rgba) {
    const n = this.size;
    for (let py = 0; py < n; py++) {
      for (let px = 0; px < n; px++) {
        let hits = 0;
        // Samples sit at the centres of a 4×4 grid inside the pixel, at offsets 0.125, 0.375,
        // 0.625 and 0.875, then scale to unit coordinates, so one shape fits every image size.
        for (let sy = 0; sy < 4; sy++)
          for (let sx = 0; sx < 4; sx++)
            if (shape((px + (sx + 0.5) / 4) / n, (py + (sy + 0.5) / 4) / n)) hits++;
        if (hits === 0) continue;
        // Coverage scales the opacity: an opaque colour hitting 8 of 16 samples gets alpha 0.5.
        const alpha = ((a / 255) * hits) / 16;
        const i = (py * n + px) * 4;
        const d = this.data;
        const under = d[i + 3]! / 255;
        const outA = alpha + under * (1 - alpha);
        // Blends over what is already there, so later fills cover earlier ones. White at alpha 0.5
        // over opaque navy gives red (255 × 0.5 + 11 × 0.5) / 1 = 133. The fallback to 1 avoids
        // dividing by zero when both layers are transparent.
        const mix = (c: number, o: number) => Math.round((c * alpha + o * under * (1 - alpha)) / (outA || 1));
        d[i] = mix(r, d[i]!);
        d[i + 1] = mix(g, d[i + 1]!);
        d[i + 2] = mix(b, d[i + 2]!);
        d[i + 3] = Math.round(outA * 255);
      }
    }
    return this;
  }

  png(): Uint8Array {
    const n = this.size;
    const raw = new Uint8Array((n * 4 + 1) * n);
    for (let y = 0; y < n; y++) {
      // Each PNG row starts with a filter byte, 0 for unfiltered, so a row takes n × 4 + 1 bytes:
      // 385 for a 96-pixel image.
      raw[y * (n * 4 + 1)] = 0;
      raw.set(this.data.subarray(y * n * 4, (y + 1) * n * 4), y * (n * 4 + 1) + 1);
    }
    const header = new Uint8Array(13);
    const view = new DataView(header.buffer);
    view.setUint32(0, n);
    view.setUint32(4, n);
    // Eight bits per channel, colour type 6 (RGBA), then the standard compression and filter
    // methods and no interlacing.
    header.set([8, 6, 0, 0, 0], 8);
    return concat([
      Uint8Array.of(137, 80, 78, 71, 13, 10, 26, 10),
      chunk("IHDR", header),
      chunk("IDAT", deflateSync(raw, { level: 9 })),
      chunk("IEND", new Uint8Array(0)),
    ]);
  }
}

const CRC_TABLE = Array.from({ length: 256 }, (_, k) => {
  let c = k;
  for (let i = 0; i < 8; i++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // The shift by zero turns JavaScript's signed 32-bit result into an unsigned one.
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, body: Uint8Array): Uint8Array {
  // The checksum covers the type and body but not the length, so these two are joined first. The
  // 12 extra bytes are length, type and checksum, four each.
  const typed = concat([new TextEncoder().encode(type), body]);
  const out = new Uint8Array(body.length + 12);
  const view = new DataView(out.buffer);
  view.setUint32(0, body.length);
  out.set(typed, 4);
  view.setUint32(body.length + 8, crc32(typed));
  return out;
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

const circle =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

const roundRect =
  (x0: number, y0: number, x1: number, y1: number, r: number): Shape =>
  (x, y) => {
    if (x < x0 || x > x1 || y < y0 || y > y1) return false;
    // Distance to the inner rectangle left after shrinking by r; it is zero along the straight
    // edges, so only corners are rounded. At (0, 0) of a unit square with r 0.2, 0.04 + 0.04
    // exceeds 0.04: outside. Keep r within half the shorter side.
    const dx = Math.max(x0 + r - x, 0, x - (x1 - r));
    const dy = Math.max(y0 + r - y, 0, y - (y1 - r));
    return dx * dx + dy * dy <= r * r;
  };

const polygon =
  (points: Array<[number, number]>): Shape =>
  (x, y) => {
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i]!;
      const [xj, yj] = points[j]!;
      // Counts edges crossed to the right of the point; an odd count means inside. The first test
      // also rules out level edges, which would divide by zero. In the V's notch, (0.5, 0.4)
      // crosses at about 0.58 and 0.74: two, so outside.
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };

/** The gym's mark: a bold V with a bar across its top, like a barbell held overhead. */
const vMark: Shape = polygon([
  [0.22, 0.3],
  [0.38, 0.3],
  [0.5, 0.62],
  [0.62, 0.3],
  [0.78, 0.3],
  [0.57, 0.8],
  [0.43, 0.8],
]);
const bar: Shape = roundRect(0.14, 0.2, 0.86, 0.25, 0.025);
const plates = [roundRect(0.12, 0.15, 0.18, 0.3, 0.02), roundRect(0.82, 0.15, 0.88, 0.3, 0.02)];

function icon(size: number, padded: boolean): Uint8Array {
  // Padded icons get transparent rounded corners; the others fill the whole square. The background
  // must come first, or it would cover the mark.
  const p = new Picture(size).fill(padded ? roundRect(0, 0, 1, 1, 0.2) : () => true, NAVY);
  p.fill(vMark, WHITE).fill(bar, ORANGE);
  for (const plate of plates) p.fill(plate, ORANGE);
  return p.png();
}

export function writeImages(dir: string): void {
  mkdirSync(dir, { recursive: true });
  const files: Record<string, Uint8Array> = {
    "logo.png": icon(256, true),
    "app-icon-192.png": icon(192, false),
    "app-icon-512.png": icon(512, false),
    // Badges are shown as a mask: only the shape's alpha counts.
    "badge-96.png": new Picture(96).fill(vMark, WHITE).fill(bar, WHITE).png(),
    "man.png": new Picture(160)
      .fill(() => true, LIGHT)
      .fill(circle(0.5, 0.38, 0.17), GREY)
      .fill((x, y) => y > 0.6 && (x - 0.5) ** 2 / 0.09 + (y - 0.95) ** 2 / 0.1 <= 1, GREY)
      .png(),
  };
  for (const [name, bytes] of Object.entries(files)) writeFileSync(path.join(dir, name), bytes);
}
