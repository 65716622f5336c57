import { successOf } from "../core/requests";
import { createState } from "../shell/state";
import { ask, type FloorDeps, list, type Row, record, text } from "./call";

/** Keys edited in number boxes: the server sends texts, which a number box would show as empty. */
export const NUMBER_KEYS = [
  "price_One",
  "price_Three",
  "price_Six",
  "price_Twelve",
  "reminder_days",
  "inactive_nudge_days",
  "checkin_gap_minutes",
  "door_grace_days",
  "referral_bonus_days",
] as const;

export const TICK_KEYS = [
  "auto_email_reminders",
  "block_expired_checkin",
  "auto_push_reminders",
  "auto_birthday_wishes",
  "referral_enabled",
  "bio_auto_add",
] as const;

/** A setting as the form holds it: texts stay texts, numbers become numbers or no value. */
export type FormValue = string | number | boolean | null;
export type SettingsForm = Record<string, FormValue>;

const NUMBER_SET = new Set<string>(NUMBER_KEYS);
const TICK_SET = new Set<string>(TICK_KEYS);

/** A number box's value from the server's text: an empty, missing or non-number text is no value. */
export function toNumber(v: unknown): number | null {
  if (typeof v === "number") return Number.isFinite(v) ? v : null;
  if (typeof v !== "string" || v.trim() === "") return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

/** The form from the "get" answer; every key the server sent is kept, known or not. */
export function formFromServer(settings: Row): SettingsForm {
  const form: SettingsForm = {};
  for (const [key, value] of Object.entries(settings)) {
    form[key] = NUMBER_SET.has(key) ? toNumber(value) : typeof value === "boolean" ? value : text(value);
  }
  for (const key of NUMBER_KEYS) if (!(key in form)) form[key] = null;
  return form;
}

/** What "Save settings" sends: the whole record as texts, numbers as their decimal text, ticks "1"/"0". */
export function formToServer(form: SettingsForm): Record<string, string> {
  const out: Record<string, string> = { action: "save" };
  for (const [key, value] of Object.entries(form)) {
    if (key === "action") continue;
    if (NUMBER_SET.has(key))
      out[key] = typeof value === "number" && Number.isFinite(value) ? String(value) : "";
    else if (TICK_SET.has(key)) out[key] = value === "1" || value === true ? "1" : "0";
    else out[key] = value === null ? "" : String(value);
  }
  for (const key of TICK_KEYS) if (!(key in out)) out[key] = "0";
  return out;
}

const SAMPLES: Array<[string, string]> = [
  ["{name}", "Asha Rao"],
  ["{status}", "expires"],
  ["{due_date}", "20-10-2026"],
  ["{package}", "Quarterly"],
  ["{amount}", "3500"],
];

/** The reminder message with sample values in place of the first occurrence of each placeholder. */
export function reminderPreview(template: string): string {
  let out = template;
  for (const [placeholder, sample] of SAMPLES) out = out.replace(placeholder, () => sample);
  return out;
}

interface SettingsState {
  form: SettingsForm | null;
  devices: Row[];
  message: string;
  busy: boolean;
}

export function createSettings(deps: Pick<FloorDeps, "host" | "requests">) {
  const { host } = deps;
  const state = createState<SettingsState>({ form: null, devices: [], message: "", busy: false });
  return {
    state,
    async start(): Promise<void> {
      const answer = await ask(deps, "api_settings.php", { action: "get" });
      if (!answer) return;
      state.set({ form: formFromServer(record(answer.settings)), devices: list(answer.biometric_devices) });
    },
    set(key: string, value: FormValue): void {
      const form = state.get().form;
      if (form) state.set({ form: { ...form, [key]: value } });
    },
    async save(): Promise<void> {
      const form = state.get().form;
      if (!form || state.get().busy) return;
      state.set({ busy: true, message: "" });
      const answer = await ask(deps, "api_settings.php", formToServer(form));
      state.set({ busy: false });
      if (!answer) return;
      state.set({
        message: successOf(answer) === 1 ? "Settings saved" : text(answer.message) || "Could not save",
      });
    },
    async resetKiosk(): Promise<void> {
      if (!host.confirm("Change the check-in QR secret? Any printed copies of old codes stop working."))
        return;
      await ask(deps, "api_settings.php", { action: "save", reset_kiosk: "1" });
      state.set({ message: "Done" });
    },
  };
}

export type SettingsController = ReturnType<typeof createSettings>;
