interface FieldProps {
  label: string;
  value: string;
  onInput?: (value: string) => void;
  type?: keyof typeof TYPES;
  name?: string;
  placeholder?: string;
  autoComplete?: string;
  inputMode?: "email" | "numeric";
  maxLength?: number;
  readOnly?: boolean;
}

// One object per input type, so the type checker can match each against the attributes that type allows.
const TYPES = {
  text: { type: "text" },
  email: { type: "email" },
  password: { type: "password" },
  tel: { type: "tel" },
} as const;

/** A labelled input of the account forms; its value lives in the screen's controller. */
export function Field({ label, value, onInput, type = "text", ...attrs }: FieldProps) {
  return (
    <label class="field">
      <span>{label}</span>
      <input
        {...TYPES[type]}
        name={attrs.name}
        placeholder={attrs.placeholder}
        autoComplete={attrs.autoComplete}
        inputMode={attrs.inputMode}
        maxLength={attrs.maxLength}
        readOnly={attrs.readOnly}
        value={value}
        onInput={onInput && ((e) => onInput(e.currentTarget.value))}
      />
    </label>
  );
}

/** The e-mail a login is known by, as the login and reset forms ask for it. */
export const EmailField = ({ value, onInput }: Pick<FieldProps, "value" | "onInput">) => (
  <Field
    label="Email"
    type="email"
    name="email"
    inputMode="email"
    autoComplete="username"
    placeholder="you@example.com"
    value={value}
    onInput={onInput}
  />
);

export interface PasswordSpec<K extends string> {
  label: string;
  name: string;
  /** Where the typed password lives in the screen's state. */
  key: K;
  autoComplete: "current-password" | "new-password";
}

/** Password boxes in the order given, each bound to its key of the screen's state. */
export function PasswordFields<K extends string>(props: {
  fields: readonly PasswordSpec<K>[];
  values: Record<K, string>;
  onInput: (key: K, value: string) => void;
}) {
  return (
    <>
      {props.fields.map((f) => (
        <Field
          key={f.name}
          label={f.label}
          type="password"
          name={f.name}
          autoComplete={f.autoComplete}
          value={props.values[f.key]}
          onInput={(v) => props.onInput(f.key, v)}
        />
      ))}
    </>
  );
}
