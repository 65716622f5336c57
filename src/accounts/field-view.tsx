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
