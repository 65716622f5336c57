/*
 * Holds the two registrations as data and one controller that works for either. The field list
 * drives everything: the starting state, the cleaning in setField, the inputs on the screen and
 * the body that is sent. On submit the answer's code leads either to a success alert and the next
 * screen, or to a refusal text while the screen and its values stay. A new field therefore needs
 * only an entry in the list.
 */
import { successOf } from "../core/requests";
import type { ScreenDeps } from "../shell/context";
import { createState } from "../shell/state";
import { FILL_ALL, PASSWORD_RULE, sendForm } from "./common";
import { bodyOf, type FieldKind } from "./fields";

/**
 * The name serves as state key, body key and input name at once, so it must be unique within a
 * form. The kind decides how a value is cleaned and sent, while the type only shapes the input on
 * the screen.
 */
export interface RegisterField {
  name: string;
  label: string;
  kind?: FieldKind;
  type?: "text" | "email" | "password" | "tel";
  placeholder?: string;
  autoComplete?: string;
}

export interface Registration {
  endpoint: string;
  fields: readonly RegisterField[];
  /** Where a created login sends the person who created it. */
  done: string;
  /** The refusal for any code without a text of its own. */
  other: string;
}

/**
 * These three fields are shared by both registrations, so a change here shows in both forms.
 */
const name: RegisterField = { name: "name", label: "Name", autoComplete: "off" };
const email: RegisterField = {
  name: "email",
  label: "Email",
  kind: "email",
  type: "email",
  autoComplete: "off",
};
const mobile: RegisterField = { name: "mobile", label: "Mobile", kind: "number", type: "tel" };

/** Staff create a member's login directly, with no admission review. */
export const MEMBER_REGISTRATION: Registration = {
  endpoint: "user_register.php",
  fields: [
    name,
    email,
    {
      name: "password",
      label: "Password",
      type: "password",
      placeholder: "Min 8 chars: capital, number, special (e.g. Pro@5813)",
      autoComplete: "new-password",
    },
    mobile,
    { name: "field_1", label: "Weight - Height - Age " },
    { name: "field_2", label: "Address" },
  ],
  done: "members.html",
  other: "Error",
};

/** The master creates an admin login of the gym. */
export const ADMIN_REGISTRATION: Registration = {
  endpoint: "admin_register.php",
  fields: [
    name,
    email,
    { name: "password", label: "Password", type: "password", autoComplete: "new-password" },
    mobile,
  ],
  done: "master_home.html",
  other: "Invalid Inputs",
};

/**
 * Refusals that read the same in both registrations. A code not listed here, such as 0, gets the
 * form's own general text.
 */
const REFUSALS: Record<number, string> = {
  2: FILL_ALL,
  3: "Enter 10 Digit Mobile No",
  4: "Email ID Already Exists",
  5: PASSWORD_RULE,
  6: PASSWORD_RULE,
};

export function createRegister({ host, requests }: ScreenDeps, form: Registration) {
  const state = createState<Record<string, string>>(Object.fromEntries(form.fields.map((f) => [f.name, ""])));
  // A field without a kind counts as text and is stored exactly as typed.
  const kinds = new Map(form.fields.map((f) => [f.name, f.kind ?? "text"]));

  return {
    form,
    state,
    /** A number field keeps only the digits typed into it. */
    setField(field: string, value: string): void {
      // Removes everything but digits, wherever it stands: "98765-4321a0" becomes "9876543210",
      // and "x" becomes an empty string.
      state.set({ [field]: kinds.get(field) === "number" ? value.replace(/\D/g, "") : value });
    },
    async submit(): Promise<void> {
      const values = state.get();
      // Built from the field list and not from the state's keys, so a value set under an unlisted
      // name is not sent. Empty values drop out in bodyOf.
      const body = bodyOf(
        Object.fromEntries(form.fields.map((f) => [f.name, { value: values[f.name] ?? "", kind: f.kind }])),
      );
      const answer = await sendForm(requests, form.endpoint, body);
      // No answer to act on: the screen stays as it is, with the typed values kept for another
      // try.
      if (answer === null) return;
      const code = successOf(answer);
      if (code === 1) {
        host.alert("Registered successfully");
        host.open(form.done);
      } else host.alert(REFUSALS[code] ?? form.other);
    },
  };
}

export type RegisterController = ReturnType<typeof createRegister>;
