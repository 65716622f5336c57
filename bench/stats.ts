/** Small number helpers for the bench's reports. */

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(1)} ms` : "-");
export const kb = (bytes: number) => `${(bytes / 1024).toFixed(2)} KB`;

/** The spread of a series, for judging how steady a median is. */
export const range = (values: readonly number[]) =>
  values.length ? `${ms(Math.min(...values))} – ${ms(Math.max(...values))}` : "-";
