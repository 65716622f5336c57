import { QUIET_MODULES, qrMatrix } from "./matrix";

/**
 * Draws `text` as a QR code on the canvas, which it makes `size` by `size` pixels; the drawn size includes
 * the quiet zone. Modules are snapped to whole pixels where they fit, so scanners see crisp edges.
 */
function draw(canvas: HTMLCanvasElement, text: string, size = 260, level = "M"): void {
  const modules = qrMatrix(text, level);
  const count = modules.length;
  const total = count + QUIET_MODULES * 2;
  canvas.width = size;
  canvas.height = size;
  const ctx = canvas.getContext("2d");
  if (!ctx) return;
  const cell = Math.max(1, Math.floor(size / total));
  const offset = Math.floor((size - cell * count) / 2);
  ctx.fillStyle = "#ffffff";
  ctx.fillRect(0, 0, size, size);
  ctx.fillStyle = "#000000";
  modules.forEach((row, y) => {
    row.forEach((dark, x) => {
      if (dark) ctx.fillRect(offset + x * cell, offset + y * cell, cell, cell);
    });
  });
}

window.KXQR = { draw };
