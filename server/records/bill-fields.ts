import { z } from "zod";
import { BATCHES, PACKAGE_VALUES } from "../floor/catalogue";
import { amount, optionalAmount } from "../floor/fields";
import { email, mobile } from "../lib/body";
import { dateField } from "../lib/dates";
import { Refusal } from "../lib/envelope";

/** The fields of a bill as the older bill screens write it. */
export const billFields = {
  name: dateField("due date"),
  email,
  mobile: mobile.pipe(z.string().regex(/^\d{6,15}$/, { message: "Enter the mobile number in digits." })),
  field_1: dateField("from date"),
  field_2: dateField("to date"),
  field_3: z.enum(PACKAGE_VALUES, { message: "Choose the package." }),
  field_4: amount("amount"),
  field_5: optionalAmount("amount paid"),
  field_6: z.enum(BATCHES, { message: "Choose the Morning or Evening batch." }),
};

export function checkPeriod(from: string, to: string, billed: number, paid: number): void {
  if (to < from) throw new Refusal(0, "The to date must be on or after the from date.", "field_2");
  if (paid > billed) throw new Refusal(0, "The amount paid is more than the amount billed.", "field_5");
}

/** Money the older screens record carries no mode of its own. */
export const LEGACY_PAYMENT = { mode: "Other", reference: "Older bill screen" };
