/*
 * Draws the add and update product forms from one `LegacyProduct`. Each line reads its field from
 * the shared state and writes typing back through `form.set`, and submitting calls `form.save`,
 * which works from that same state.
 */
import { Field } from "../shell/field";
import { useStateOf } from "../shell/state";
import type { LegacyProduct, LegacyProductForm } from "./legacy-products";

function Line({
  form,
  label,
  field,
}: {
  form: LegacyProduct;
  label: string;
  field: keyof LegacyProductForm;
}) {
  const value = useStateOf(form.state)[field];
  return (
    <Field label={label}>
      <input value={value} onInput={(e) => form.set({ [field]: e.currentTarget.value })} />
    </Field>
  );
}

export function LegacyProductView({
  form,
  heading,
  details,
}: {
  form: LegacyProduct;
  heading: string;
  /**
   * Changes the label alone; the value is kept under `details` in both cases.
   */
  details: "Benefits" | "Description";
}) {
  return (
    <form
      class="card narrow sales"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page, cutting off
        // the save.
        e.preventDefault();
        void form.save();
      }}
    >
      <h1>{heading}</h1>
      <Line form={form} label="Name" field="name" />
      <Line form={form} label="Price" field="price" />
      <Line form={form} label="Qty" field="qty" />
      <Line form={form} label={details} field="details" />
      <button type="submit" class="btn block">
        SAVE
      </button>
    </form>
  );
}
