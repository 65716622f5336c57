import { z } from "zod";

/**
 * Every date the server accepts is a real day of the calendar written YYYY-MM-DD within these bounds:
 * far enough for birthdays and long memberships, near enough that the date sums never leave the
 * four-digit years that the stored texts and their ordering rely on.
 */
export const FIRST_DAY = "1900-01-01";
export const LAST_DAY = "2100-12-31";

const SHAPE = /^\d{4}-\d{2}-\d{2}$/;

/** Whether a YYYY-MM-DD text names a day of the calendar (no 31st of April), whatever its year. */
function isCalendarDay(text: string): boolean {
  if (!SHAPE.test(text)) return false;
  const d = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text;
}

/** Whether a text is a day the server accepts: a real day between FIRST_DAY and LAST_DAY. */
export function isAcceptedDay(text: string): boolean {
  return isCalendarDay(text) && text >= FIRST_DAY && text <= LAST_DAY;
}

const shapeMessage = (label: string) => `Enter the ${label} as a date YYYY-MM-DD.`;
const rangeMessage = (label: string) => `The ${label} must be between ${FIRST_DAY} and ${LAST_DAY}.`;

/** Refines a trimmed text that is not empty into an accepted day, with one message for each fault. */
function checkDay(label: string, value: string, ctx: z.RefinementCtx): void {
  if (!isCalendarDay(value)) ctx.addIssue({ code: "custom", message: shapeMessage(label) });
  else if (!isAcceptedDay(value)) ctx.addIssue({ code: "custom", message: rangeMessage(label) });
}

/**
 * A required date field: `dateField("from date")` in a body schema. Its refusals name the field and say
 * what is wrong, in words built from the label ("Enter the from date as a date YYYY-MM-DD.", "The from
 * date must be between 1900-01-01 and 2100-12-31.").
 */
export const dateField = (label: string) =>
  z
    .string()
    .trim()
    .min(1)
    .superRefine((v, ctx) => checkDay(label, v, ctx));

/** A date field that may be left out or empty: it then reads as "" ("not given"). */
export const optionalDateField = (label: string) =>
  z
    .string()
    .trim()
    .optional()
    .default("")
    .superRefine((v, ctx) => {
      if (v !== "") checkDay(label, v, ctx);
    });
