import { z } from "zod";
import { Refusal } from "./envelope";

export interface RefusalCodes {
  /** `success` for a required field that is absent or empty (2 on the account endpoints). */
  missing?: number;
  /** `success` for a field of the wrong type or size. */
  invalid?: number;
}

/** Checks a request body against its schema; the first problem becomes a refusal naming the field. */
export function parseBody<S extends z.ZodType>(
  schema: S,
  body: unknown,
  codes: RefusalCodes = {},
): z.infer<S> {
  const result = schema.safeParse(body);
  if (result.success) return result.data;
  const issue = result.error.issues[0]!;
  const field = issue.path.map(String).join(".");
  const value = issue.path.reduce<unknown>(
    (v, key) => (v && typeof v === "object" ? (v as Record<PropertyKey, unknown>)[key] : undefined),
    body,
  );
  const empty = value === undefined || value === null || (typeof value === "string" && value.trim() === "");
  const label = field.replace(/_/g, " ");
  if (empty)
    throw new Refusal(codes.missing ?? 0, `Please fill in ${label || "the form"}.`, field || undefined);
  const custom =
    issue.message && !issue.message.startsWith("Invalid") && !issue.message.startsWith("Too")
      ? issue.message
      : "";
  let message = custom;
  if (!message) {
    if (issue.code === "too_big") message = `The ${label} is too long.`;
    else if (issue.code === "invalid_type") message = `The ${label} has the wrong kind of value.`;
    else message = `The ${label} is not valid.`;
  }
  throw new Refusal(codes.invalid ?? 0, message, field || undefined);
}

/** A text field: trimmed, required unless optional, at most `max` characters. */
export const text = (max: number) => z.string().trim().min(1).max(max);
export const optionalText = (max: number) => z.string().trim().max(max).optional().default("");
/**
 * A mobile number as typed, sent as a JSON number or as text. Only its presence and size are judged here:
 * the account endpoints answer a number that is not 10 digits with a code of their own.
 */
export const mobile = z
  .union([z.number(), z.string()])
  .transform((v) => String(v).trim())
  .pipe(z.string().min(1).max(40));
export const id = z.union([
  z.number().int().positive(),
  z
    .string()
    .regex(/^\d{1,12}$/)
    .transform(Number),
]);
export const email = z
  .string()
  .trim()
  .min(1)
  .max(190)
  .pipe(z.email({ message: "Please enter a valid email address." }));
