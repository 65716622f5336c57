import { useStateOf } from "../shell/state";
import type { FieldSpec, RecordForm } from "./form";

// One object per input type, so the type checker can match each against the attributes that type allows.
const INPUT_TYPES = {
  text: { type: "text" },
  email: { type: "email" },
  password: { type: "password" },
  date: { type: "date" },
  number: { type: "number", step: "any", inputMode: "decimal" },
  tel: { type: "tel", inputMode: "numeric" },
} as const;

function Input({ field, value, onInput }: { field: FieldSpec; value: string; onInput: (v: string) => void }) {
  const kind = field.kind ?? "text";
  const common = {
    id: `field-${field.key}`,
    name: field.key,
    value,
    readOnly: field.readOnly,
    placeholder: field.placeholder,
    autoComplete: field.autoComplete,
  };
  if (kind === "textarea")
    return <textarea {...common} rows={5} onInput={(e) => onInput(e.currentTarget.value)} />;
  if (kind === "select")
    return (
      <select id={common.id} name={field.key} value={value} onChange={(e) => onInput(e.currentTarget.value)}>
        {field.options?.map((o) => (
          <option key={o.value} value={o.value}>
            {o.label}
          </option>
        ))}
      </select>
    );
  return <input {...common} {...INPUT_TYPES[kind]} onInput={(e) => onInput(e.currentTarget.value)} />;
}

/** An older form screen: a heading, the fields in their order and one submit button. */
export function RecordFormView({ title, form, submit }: { title: string; form: RecordForm; submit: string }) {
  const values = useStateOf(form.state);
  return (
    <div class="narrow records">
      <h1>{title}</h1>
      <form
        class="card"
        aria-label={title}
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void form.submit();
        }}
      >
        {form.fields.map((f) => (
          // The label stands beside its control, so that a choice's name is the label alone.
          <div key={f.key} class="record-field">
            <label htmlFor={`field-${f.key}`}>{f.label}</label>
            <Input field={f} value={values[f.key] ?? ""} onInput={(v) => form.set(f.key, v)} />
          </div>
        ))}
        <button type="submit" class="btn">
          {submit}
        </button>
      </form>
    </div>
  );
}
