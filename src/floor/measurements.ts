/*
 * Keeps a half-filled measurement form as a map of texts, turns it into an "add" request, and
 * sends both adds and deletes to "api_measurements.php". The form stays in the state until a save
 * is confirmed. No list of entries is held here, so after a change the caller's reload has to
 * fetch it again.
 */
import { successOf } from "../core/requests";
import { createState } from "../shell/state";
import { ask, type FloorDeps, text } from "./call";

/** The measured values: the request field, the form label and the table column. */
export const MEASURES = [
  { key: "weight_kg", label: "Weight (kg)", column: "Weight" },
  { key: "body_fat_pct", label: "Body fat %", column: "Fat %" },
  { key: "chest_cm", label: "Chest (cm)", column: "Chest" },
  { key: "waist_cm", label: "Waist (cm)", column: "Waist" },
  { key: "hips_cm", label: "Hips (cm)", column: "Hips" },
  { key: "arms_cm", label: "Arms (cm)", column: "Arms" },
  { key: "thighs_cm", label: "Thighs (cm)", column: "Thighs" },
] as const;

export const NOTES_MAX = 300;

export type MeasureForm = Record<string, string>;

/** The request body of "add": the picked day (or the empty text) and only the values that were filled. */
export function measurementBody(memberId: string, form: MeasureForm): Record<string, string> {
  const body: Record<string, string> = { action: "add", id: memberId, measured_on: form.measured_on ?? "" };
  // Notes are trimmed before they are cut, so leading spaces do not use up the 300 characters. A
  // value of spaces alone counts as empty and its key is left out; " 72.5 " is sent as "72.5".
  for (const key of [...MEASURES.map((m) => m.key), "notes"]) {
    const value = (form[key] ?? "").trim();
    if (value !== "") body[key] = key === "notes" ? value.slice(0, NOTES_MAX) : value;
  }
  return body;
}

/** The Progress tab: body measurements added and deleted. */
export function createMeasurements(
  deps: Pick<FloorDeps, "host" | "requests">,
  memberId: string,
  reload: () => void,
) {
  const { host } = deps;
  const state = createState<{ form: MeasureForm }>({ form: {} });
  return {
    state,
    // Copies the form as it is at the time of the call, so setting one field keeps the others.
    set: (key: string, value: string) => state.set({ form: { ...state.get().form, [key]: value } }),
    async save(): Promise<void> {
      const answer = await ask(deps, "api_measurements.php", measurementBody(memberId, state.get().form));
      // Without an answer the form is left alone, so the typed values can be sent again.
      if (!answer) return;
      if (successOf(answer) === 1) {
        state.set({ form: {} });
        reload();
      } else host.alert(text(answer.message) || "Enter at least one measurement");
    },
    async remove(measurementId: string): Promise<void> {
      if (!host.confirm("Delete this entry?")) return;
      const body = { action: "delete", measurement_id: measurementId };
      if (await ask(deps, "api_measurements.php", body)) reload();
    },
  };
}

export type MeasurementsController = ReturnType<typeof createMeasurements>;
