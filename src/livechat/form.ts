/** The visitor form's checks, in the order the form puts the cursor into the first field at fault. */
import type { TextKey } from "./texts";

export interface FormFields {
  name: string;
  mobile: string;
  email: string;
  question: string;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function checkForm(
  f: FormFields,
  leavingMessage: boolean,
): { field: keyof FormFields; text: TextKey } | null {
  if (f.name.trim().length < 2) return { field: "name", text: "err_name" };
  if (f.mobile.replace(/\D/g, "").length < 10) return { field: "mobile", text: "err_mobile" };
  const email = f.email.trim();
  if (leavingMessage && email && !EMAIL.test(email)) return { field: "email", text: "err_email" };
  if (!f.question.trim()) return { field: "question", text: "err_msg" };
  return null;
}
