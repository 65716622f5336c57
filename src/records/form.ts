import { createLegacy, type Outcome } from "../accounts/legacy";
import type { ScreenDeps } from "../shell/context";
import { createState } from "../shell/state";

export type FieldKind = "text" | "email" | "password" | "textarea" | "date" | "number" | "tel" | "select";

export interface Choice {
  value: string;
  label: string;
}

export interface FieldSpec {
  /** The body field it is sent as. */
  key: string;
  label: string;
  kind?: FieldKind;
  /** The page cookie it starts from. */
  from?: string;
  options?: readonly Choice[];
  placeholder?: string;
  autoComplete?: string;
  readOnly?: boolean;
  /**
   * How it is sent: left out when empty (the default), always (the empty text when empty), or as a JSON
   * number (left out when empty).
   */
  send?: "omit" | "always" | "number";
}

/** A password box that never shows the stored one: blank keeps it, anything typed replaces it. */
export const NEW_PASSWORD: FieldSpec = {
  key: "password",
  label: "New Password",
  kind: "password",
  send: "always",
  placeholder: "Leave blank to keep the current password",
  autoComplete: "new-password",
};

export interface FormSpec {
  fields: readonly FieldSpec[];
  /** Cookies read beyond those the fields start from. */
  cookies?: readonly string[];
  url: string;
  /** Body fields that are not typed: ids and values passed on from the screen before. */
  extra?: (cookies: Record<string, unknown>) => Record<string, unknown>;
  outcome: (cookies: Record<string, unknown>) => Outcome;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const start = (field: FieldSpec, value: unknown): string => {
  const typed = value === undefined || value === null ? "" : String(value);
  // A choice starts unmade when the value handed over is none of its entries.
  if (field.kind === "select" && !field.options?.some((o) => o.value === typed)) return "";
  return typed;
};

/** The request body of the typed values; an e-mail that is not well formed counts as empty. */
export function bodyOf(
  fields: readonly FieldSpec[],
  values: Record<string, string>,
): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const field of fields) {
    let value = values[field.key] ?? "";
    if (field.kind !== "password" && field.kind !== "textarea") value = value.trim();
    if (field.kind === "email" && !EMAIL.test(value)) value = "";
    if (field.send === "always") body[field.key] = value;
    else if (value === "") continue;
    else if (field.send === "number") {
      const n = Number(value);
      body[field.key] = Number.isFinite(n) ? n : value;
    } else body[field.key] = value;
  }
  return body;
}

/** An older form: starts from the page cookies handed over, sends its fields and answers with an alert. */
export function createRecordForm(deps: ScreenDeps, spec: FormSpec) {
  const names = [...spec.fields.flatMap((f) => (f.from ? [f.from] : [])), ...(spec.cookies ?? [])];
  const legacy = createLegacy(deps, names);
  const state = createState<Record<string, string>>(
    Object.fromEntries(spec.fields.map((f) => [f.key, start(f, f.from ? legacy.cookies[f.from] : "")])),
  );
  return {
    legacy,
    state,
    fields: spec.fields,
    set: (key: string, value: string) => state.set({ [key]: value }),
    submit: () =>
      legacy.submit(
        spec.url,
        { ...bodyOf(spec.fields, state.get()), ...spec.extra?.(legacy.cookies) },
        spec.outcome(legacy.cookies),
      ),
  };
}

export type RecordForm = ReturnType<typeof createRecordForm>;
