import qrcode from "qrcode-generator";

/** Error-correction levels the encoder knows. */
type Level = "L" | "M" | "Q" | "H";

const QUIET_MODULES = 4;

/**
 * Draws `text` as a QR code on the canvas, which it makes `size` by `size` pixels; the drawn size includes
 * the quiet zone. Modules are snapped to whole pixels where they fit, so scanners see crisp edges.
 */
function draw(canvas: HTMLCanvasElement, text: string, size = 260, level = "M"): void {
  const code = qrcode(0, (["L", "M", "Q", "H"].includes(level) ? level : "M") as Level);
  code.addData(text, "Byte");
  code.make();
  const count = code.getModuleCount();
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
  for (let row = 0; row < count; row++) {
    for (let col = 0; col < count; col++) {
      if (code.isDark(row, col)) ctx.fillRect(offset + col * cell, offset + row * cell, cell, cell);
    }
  }
}

window.KXQR = { draw };
