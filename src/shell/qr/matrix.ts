import qrcode from "qrcode-generator";

/** Error-correction levels the encoder knows. */
export type Level = "L" | "M" | "Q" | "H";

/** Quiet zone around a code, in modules, as readers need it. */
export const QUIET_MODULES = 4;

/** The dark modules of `text` as a QR code (ISO/IEC 18004), row by row; unknown levels read as M. */
export function qrMatrix(text: string, level = "M"): boolean[][] {
  const code = qrcode(0, (["L", "M", "Q", "H"].includes(level) ? level : "M") as Level);
  code.addData(text, "Byte");
  code.make();
  const count = code.getModuleCount();
  return Array.from({ length: count }, (_, row) =>
    Array.from({ length: count }, (_, col) => code.isDark(row, col)),
  );
}
