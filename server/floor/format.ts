/** A YYYY-MM-DD day as people here write it: DD-MM-YYYY. */
export function fmtDay(day: string): string {
  const [y, m, d] = day.split("-");
  return y && m && d ? `${d}-${m}-${y}` : day;
}
