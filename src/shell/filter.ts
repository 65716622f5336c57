/** The list filters shared by every screen that narrows a list by a search box or a stored value. */

export type Row = Record<string, unknown>;

const written = (v: unknown) => (v === undefined || v === null ? "" : String(v)).toLowerCase();

/** Keeps rows where the text occurs (ignoring case) in some field; "!text" keeps rows where it occurs in none. */
export function textFilter<T extends Row>(rows: readonly T[], text: string | undefined | null): T[] {
  if (!text) return rows.slice();
  const negated = text.startsWith("!");
  const needle = (negated ? text.slice(1) : text).toLowerCase();
  return rows.filter((row) => Object.values(row).some((v) => written(v).includes(needle)) !== negated);
}

/** The same test on one named field only. */
export function fieldFilter<T extends Row>(
  rows: readonly T[],
  field: string,
  text: string | undefined | null,
): T[] {
  if (!text) return rows.slice();
  const negated = text.startsWith("!");
  const needle = (negated ? text.slice(1) : text).toLowerCase();
  return rows.filter((row) => written(row[field]).includes(needle) !== negated);
}
