/** Plain-text tables for the terminal. */

export type Row = readonly string[];

/**
 * A column is as wide as its longest cell, heading included; a missing cell counts as zero wide.
 */
export function table(head: Row, rows: readonly Row[]): string {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? "").length)));
  const line = (r: Row) =>
    r
      .map((cell, i) => cell.padEnd(widths[i]!))
      .join("  ")
      .trimEnd();
  return [line(head), widths.map((w) => "-".repeat(w)).join("  "), ...rows.map(line)].join("\n");
}

/**
 * The clamp at zero matters for titles over 76 characters, since repeat throws on a negative
 * count.
 */
export function heading(title: string): string {
  return `\n== ${title} ${"=".repeat(Math.max(0, 76 - title.length))}`;
}
