/** The list filters shared by every screen that narrows a list by a search box or a stored value. */

export type Row = Record<string, unknown>;

const written = (v: unknown) => (v === undefined || v === null ? "" : String(v)).toLowerCase();

/**
 * The text to look for and whether it is negated. A lone "!" has nothing to exclude yet (the person is
 * still typing), so it keeps every row like an empty box does.
 */
function parseFilter(text: string | undefined | null): { needle: string; negated: boolean } | null {
  if (!text) return null;
  const negated = text.startsWith("!");
  const needle = (negated ? text.slice(1) : text).toLowerCase();
  return needle === "" ? null : { needle, negated };
}

/** Keeps rows where the text occurs (ignoring case) in some field; "!text" keeps rows where it occurs in none. */
export function textFilter<T extends Row>(rows: readonly T[], text: string | undefined | null): T[] {
  const filter = parseFilter(text);
  if (!filter) return rows.slice();
  const { needle, negated } = filter;
  return rows.filter((row) => Object.values(row).some((v) => written(v).includes(needle)) !== negated);
}

// Field values are joined with a character nobody types, so a match never spans two fields.
const SEPARATOR = "\u0000";

/**
 * The text filter over rows that stay as they are: each row's written form is made once, so a search box
 * narrows thousands of rows within a frame at every keystroke. Keeps the same rows as `textFilter`.
 */
export function textIndex<T extends Row>(rows: readonly T[]): (text: string | undefined | null) => T[] {
  const haystacks = rows.map((row) => Object.values(row).map(written).join(SEPARATOR));
  return (text) => {
    const filter = parseFilter(text);
    if (!filter) return rows.slice();
    const { needle, negated } = filter;
    if (needle.includes(SEPARATOR)) return textFilter(rows, text);
    return rows.filter((_, i) => haystacks[i]!.includes(needle) !== negated);
  };
}

/** The same test on one named field only. */
export function fieldFilter<T extends Row>(
  rows: readonly T[],
  field: string,
  text: string | undefined | null,
): T[] {
  const filter = parseFilter(text);
  if (!filter) return rows.slice();
  const { needle, negated } = filter;
  return rows.filter(
    (row) => written(Object.hasOwn(row, field) ? row[field] : undefined).includes(needle) !== negated,
  );
}
