import { z } from "zod";
import { rupees } from "./catalogue";

const MAX_RUPEES = 10_000_000;

function numberText(v: string | number): number {
  return typeof v === "number" ? v : v === "" ? Number.NaN : Number(v);
}

/** An amount in rupees, sent as a JSON number or as text; at least `min`, kept to the paisa. */
export const amount = (label: string, min = 0) =>
  z
    .union([z.number(), z.string().trim().min(1)])
    .transform(numberText)
    .refine((n) => Number.isFinite(n) && n >= min && n <= MAX_RUPEES, {
      message:
        min > 0 ? `Enter the ${label} in rupees, more than 0.` : `Enter the ${label} in rupees (0 or more).`,
    })
    .transform(rupees);

/** An amount that may be left empty, which counts as 0. */
export const optionalAmount = (label: string) =>
  z
    .union([z.number(), z.string().trim()])
    .optional()
    .transform((v) => (v === undefined || v === "" ? 0 : numberText(v)))
    .refine((n) => Number.isFinite(n) && n >= 0 && n <= MAX_RUPEES, {
      message: `Enter the ${label} in rupees (0 or more).`,
    })
    .transform(rupees);

/** A measured number that may be left out (absent or empty), within a range, kept to one decimal. */
export const measure = (label: string, min: number, max: number) =>
  z
    .union([z.number(), z.string().trim()])
    .nullish()
    .transform((v) => (v === undefined || v === null || v === "" ? null : numberText(v)))
    .refine((n) => n === null || (Number.isFinite(n) && n >= min && n <= max), {
      message: `Enter the ${label} as a number from ${min} to ${max}.`,
    })
    .transform((n) => (n === null ? null : Math.round(n * 10) / 10));

/** A whole number sent as a JSON number or as digits. */
export const wholeNumber = (label: string, min: number, max: number) =>
  z
    .union([z.number(), z.string().trim().min(1)])
    .transform(numberText)
    .refine((n) => Number.isInteger(n) && n >= min && n <= max, {
      message: `Enter the ${label} as a whole number from ${min} to ${max}.`,
    });
