/*
 * Draws a registration form from the controller's field list, so one piece of markup serves every
 * registration. Typed text goes to setField and comes back through the state, so an input shows
 * the stored value, such as a mobile number without its dashes.
 */
import { useStateOf } from "../shell/state";
import { Field } from "./field-view";
import type { RegisterController } from "./register";

interface Props {
  heading: string;
  register: RegisterController;
}

/** The registration form of a new login, field by field as the registration lists them. */
export function RegisterForm({ heading, register }: Props) {
  const values = useStateOf(register.state);
  return (
    <form
      class="card narrow"
      aria-label={heading}
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load a page, losing what was
        // typed.
        e.preventDefault();
        void register.submit();
      }}
    >
      <h1>{heading}</h1>
      {register.form.fields.map((f) => (
        <Field
          key={f.name}
          label={f.label}
          name={f.name}
          type={f.type ?? "text"}
          inputMode={f.kind === "number" ? "numeric" : f.type === "email" ? "email" : undefined}
          placeholder={f.placeholder}
          autoComplete={f.autoComplete}
          value={values[f.name] ?? ""}
          onInput={(v) => register.setField(f.name, v)}
        />
      ))}
      <button type="submit" class="btn block">
        Register
      </button>
    </form>
  );
}
