/*
 * Draws a measurement entry form above the table of saved rows. The inputs take their text from
 * the controller's form state and pass each edit straight back to it, so the component holds no
 * values of its own. Submitting calls the controller's save, and a delete in the table goes to the
 * same controller, while the rows themselves come from the parent.
 */
import { Field } from "../shell/field";
import { useStateOf } from "../shell/state";
import type { Row } from "./call";
import { MEASURES, type MeasurementsController, NOTES_MAX } from "./measurements";
import { Input, MeasureTable, NumberInput, SubmitForm } from "./parts-view";

export function ProgressTab({ measures, rows }: { measures: MeasurementsController; rows: Row[] }) {
  const { form } = useStateOf(measures.state);
  // A key that has no entry in the form yet reads as "", so the inputs are handed a string and not
  // undefined.
  const value = (key: string) => form[key] ?? "";
  return (
    <div>
      <SubmitForm label="Add measurements" titled onSubmit={() => void measures.save()}>
        <div class="grid">
          <Field label="Date">
            <input
              type="date"
              value={value("measured_on")}
              onInput={(e) => measures.set("measured_on", e.currentTarget.value)}
            />
          </Field>
          {MEASURES.map((m) => (
            <NumberInput
              key={m.key}
              label={m.label}
              step={0.1}
              value={value(m.key)}
              onValue={(v) => measures.set(m.key, v)}
            />
          ))}
          <Input
            label="Notes"
            maxLength={NOTES_MAX}
            value={value("notes")}
            onValue={(v) => measures.set("notes", v)}
          />
        </div>
        <button type="submit" class="btn">
          Save
        </button>
      </SubmitForm>
      {rows.length > 0 && <MeasureTable rows={rows} onDelete={measures.remove} />}
    </div>
  );
}
