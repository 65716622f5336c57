/** The gym's clock: moments are texts "YYYY-MM-DD HH:MM:SS" in the gym's time zone, UTC+05:30. */
const OFFSET_MS = 330 * 60_000;

export function gymMoment(at: number = Date.now()): string {
  return new Date(at + OFFSET_MS).toISOString().slice(0, 19).replace("T", " ");
}

export function gymDate(at: number = Date.now()): string {
  return gymMoment(at).slice(0, 10);
}

function utcDay(year: number, monthIndex: number, day: number): number {
  // Not Date.UTC, which reads the years 0 to 99 as 1900 to 1999.
  return new Date(0).setUTCFullYear(year, monthIndex, day);
}

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})/;
/** The ends of the four-digit years: date sums stop there, so every answer sorts and reads as a date. */
const FIRST_MS = utcDay(0, 0, 1);
const LAST_MS = utcDay(9999, 11, 31);
/** More days or months than the four-digit years hold only ever reach their ends. */
const MAX_DAYS = 3_700_000;
const MAX_MONTHS = 120_000;

const bounded = (n: number, max: number) => Math.max(-max, Math.min(max, Math.trunc(n)));

function dayText(ms: number): string {
  const d = new Date(Math.min(LAST_MS, Math.max(FIRST_MS, ms)));
  const year = String(d.getUTCFullYear()).padStart(4, "0");
  return `${year}-${String(d.getUTCMonth() + 1).padStart(2, "0")}-${String(d.getUTCDate()).padStart(2, "0")}`;
}

/**
 * Date sums work on stored texts, which older records or imports may hold in any state, so they never
 * throw: a day past the end of the four-digit years stays at 9999-12-31 (or 0000-01-01), a day of a
 * month that has fewer days rolls into the next month, and a text that is no date at all comes back as it
 * is, as there is no day to move.
 */
export function addDays(date: string, days: number): string {
  const m = DAY_TEXT.exec(date);
  if (!m || !Number.isFinite(days)) return date;
  return dayText(utcDay(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + bounded(days, MAX_DAYS)));
}

/** Adds calendar months to a YYYY-MM-DD date, keeping the day where the month has it (never throwing). */
export function addMonths(date: string, months: number): string {
  const m = DAY_TEXT.exec(date);
  if (!m || !Number.isFinite(months)) return date;
  const first = new Date(utcDay(Number(m[1]), Number(m[2]) - 1 + bounded(months, MAX_MONTHS), 1));
  const lastDay = new Date(utcDay(first.getUTCFullYear(), first.getUTCMonth() + 1, 0)).getUTCDate();
  return dayText(utcDay(first.getUTCFullYear(), first.getUTCMonth(), Math.min(Number(m[3]), lastDay)));
}
