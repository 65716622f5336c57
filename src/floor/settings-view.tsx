/*
 * Renders the gym settings page as one form over a single flat record that maps setting keys to
 * values. Small field helpers read their value from that record and hand each edit to the
 * controller's `set`, so typing changes only local state. Submitting calls `save`, which sends the
 * whole record at once, while the QR secret button makes its own request straight after a
 * confirmation. The view does not load anything itself: the controller's `start` has to run
 * elsewhere, and until it has filled the form only the heading appears. Device rows and the status
 * message come from the same state.
 */
import type { ComponentChildren } from "preact";
import { Field } from "../shell/field";
import { fmtDate, fmtTime } from "../shell/format";
import { useStateOf } from "../shell/state";
import { text } from "./call";
import { SubmitForm } from "./parts-view";
import { type FormValue, reminderPreview, type SettingsController, type SettingsForm } from "./settings";

/**
 * What a field helper needs to read and write one setting. It is spread into the helpers as
 * `{...b}`, so each use adds just its key, label and limits. Keys are plain strings that the type
 * checker does not compare with NUMBER_KEYS or TICK_KEYS. A number setting missing from
 * NUMBER_KEYS would be held as text, and its box would show empty.
 */
interface Bound {
  /**
   * The values of the current render; a helper must not change them in place, because `set`
   * replaces the form with a copy.
   */
  form: SettingsForm;
  /**
   * Stores one value under its key and leaves the other settings as they are. It sends nothing to
   * the server.
   */
  set: (key: string, value: FormValue) => void;
}

/**
 * The title is used twice: as the visible heading and as the section's accessible name, so screen
 * readers can list the cards by the same words.
 */
const Card = ({ title, children }: { title: string; children: ComponentChildren }) => (
  <section class="card" aria-label={title}>
    <h2>{title}</h2>
    {children}
  </section>
);

/**
 * Text setting bound to key `k`, which also serves as the input's name. The value is stored
 * exactly as typed, without trimming. `max` limits what a user can type; a longer text that came
 * from the server is still shown in full and would be sent back on save.
 */
function TextField({
  form,
  set,
  k,
  label,
  max,
  placeholder,
  type = "text",
}: Bound & { k: string; label: string; max: number; placeholder?: string; type?: "text" | "tel" | "url" }) {
  // The cast on `type` below only satisfies the input's typings; at runtime the element still gets
  // "tel" or "url" when the caller asks for it.
  return (
    <Field label={label}>
      <input
        type={type as "text"}
        placeholder={placeholder}
        name={k}
        maxLength={max}
        value={text(form[k])}
        onInput={(e) => set(k, e.currentTarget.value)}
      />
    </Field>
  );
}

/**
 * Number setting that is held as a number, or as null when the box is empty. `step="any"` lets the
 * browser accept decimals such as 1499.5. `min` and `max` are passed to the input only: the value
 * given to `set` is not clamped, so an out-of-range number reaches the form state while typing.
 */
function NumberField({
  form,
  set,
  k,
  label,
  min,
  max,
}: Bound & { k: string; label: string; min: number; max?: number }) {
  // Tested by type rather than truthiness, so 0 shows as "0". That matters where 0 has a meaning
  // of its own, such as switching off the "We miss you" message; null or a missing key gives an
  // empty box.
  const value = form[k];
  return (
    <Field label={label}>
      <input
        type="number"
        name={k}
        min={min}
        max={max}
        step="any"
        value={typeof value === "number" ? String(value) : ""}
        onInput={(e) => {
          const box = e.currentTarget;
          // An empty or half-typed box has NaN as its number, and NaN would pass the `typeof` test
          // above and be shown as "NaN". Storing null avoids that, and `formToServer` turns it
          // into an empty text. Typing 12.5 stores 12.5 and later sends "12.5"; clearing the box
          // stores null and sends "".
          set(k, box.value === "" || Number.isNaN(box.valueAsNumber) ? null : box.valueAsNumber);
        }}
      />
    </Field>
  );
}

/**
 * On/off setting that writes "1" or "0" as text, the same form in which `formToServer` sends it.
 */
function Tick({ form, set, k, label }: Bound & { k: string; label: string }) {
  // `formFromServer` keeps booleans as booleans and turns other values into text, so "on" can
  // arrive as true or "1". Anything else, a missing key included, shows unticked. For keys in
  // TICK_KEYS `formToServer` applies the same test, so what is saved matches what the box showed.
  const on = form[k] === "1" || form[k] === true;
  return (
    <label class="tick">
      <input
        type="checkbox"
        name={k}
        checked={on}
        onChange={(e) => set(k, e.currentTarget.checked ? "1" : "0")}
      />
      <span>{label}</span>
    </label>
  );
}

/**
 * The controller prop is renamed to `c` because `s` holds the state snapshot. The reminder text
 * uses a bare textarea with `c.set`, since the helpers only render inputs, and its preview is
 * worked out again from the form on each render: "Hi {name}, pay {amount}" shows as "Hi Asha Rao,
 * pay 3500". The submit button is disabled while a save is running, and `save` itself also returns
 * early when busy.
 */
export function SettingsView({ s: c }: { s: SettingsController }) {
  const s = useStateOf(c.state);
  // The form stays null until the settings have arrived, and also when loading gets no answer.
  // Showing only the heading then keeps anyone from saving blank fields over the stored settings.
  if (!s.form)
    return (
      <div class="floor routines">
        <h1>Gym settings</h1>
      </div>
    );
  // Built on each render so that the helpers see the latest form. `c.set` can be passed without
  // its object because it works through the closed-over state and does not use `this`.
  const b: Bound = { form: s.form, set: c.set };
  return (
    <div class="floor routines">
      <h1>Gym settings</h1>
      <SubmitForm label="Gym settings" class="settings-form" onSubmit={() => void c.save()}>
        <Card title="Gym & invoice details">
          <TextField {...b} k="gym_name" label="Gym name" max={100} />
          <TextField {...b} k="gym_address" label="Address" max={200} />
          <TextField {...b} k="gym_phone" label="Phone" max={30} type="tel" />
          <TextField {...b} k="gstin" label="GSTIN (optional)" max={20} />
          <TextField
            {...b}
            k="upi_id"
            label="UPI ID for payments (optional)"
            max={60}
            placeholder="yourgym@okbank"
          />
          <TextField {...b} k="invoice_note" label="Note printed on invoices" max={300} />
        </Card>
        <Card title="Plan prices (filled in when renewing)">
          <div class="grid">
            <NumberField {...b} k="price_One" label="Monthly" min={0} />
            <NumberField {...b} k="price_Three" label="Quarterly" min={0} />
            <NumberField {...b} k="price_Six" label="Half yearly" min={0} />
            <NumberField {...b} k="price_Twelve" label="Yearly" min={0} />
          </div>
        </Card>
        <Card title="Renewal reminders">
          <NumberField
            {...b}
            k="reminder_days"
            label="Remind this many days before the membership ends"
            min={1}
            max={60}
          />
          <Field label="WhatsApp / email message">
            <textarea
              name="reminder_template"
              rows={4}
              maxLength={600}
              value={text(s.form.reminder_template)}
              onInput={(e) => c.set("reminder_template", e.currentTarget.value)}
            />
          </Field>
          <p class="hint">
            You can use {"{name}, {status}, {due_date}, {package}, {amount}"}. Preview:{" "}
            <i class="preview">{reminderPreview(text(s.form.reminder_template))}</i>
          </p>
          <Tick
            {...b}
            k="auto_email_reminders"
            label="Email reminders to members automatically every day (free)"
          />
          <Tick
            {...b}
            k="auto_push_reminders"
            label="Phone notification reminders to members automatically every day (free)"
          />
        </Card>
        <Card title="Automatic phone notifications">
          <Tick
            {...b}
            k="auto_birthday_wishes"
            label="Birthday wishes to members (date of birth from the registration form)"
          />
          <NumberField
            {...b}
            k="inactive_nudge_days"
            label={'"We miss you" message when an active member hasn\'t checked in for (days, 0 = off)'}
            min={0}
            max={60}
          />
          <p class="hint">
            Sent at most once in 14 days per member, only to members who used check-in before.
          </p>
        </Card>
        <Card title="Check-in rules">
          <NumberField
            {...b}
            k="checkin_gap_minutes"
            label="Ignore repeat check-ins within (minutes)"
            min={0}
            max={720}
          />
          <Tick
            {...b}
            k="block_expired_checkin"
            label="Don't let members with an expired membership check in by themselves (staff can still allow it)"
          />
          <button type="button" class="btn secondary" onClick={() => void c.resetKiosk()}>
            Change check-in QR secret
          </button>
        </Card>
        <Card title="Fingerprint / face devices">
          {s.devices.length === 0 ? (
            <p class="muted">
              No device connected yet. See the setup steps in START_HERE.txt (section "Biometric devices").
            </p>
          ) : (
            <ul class="lines">
              {s.devices.map((d) => (
                <li key={text(d.sn)}>
                  Device {text(d.sn)}: {text(d.punches)} punches
                  {d.last_punch ? `, last ${fmtDate(d.last_punch)} ${fmtTime(d.last_punch)}` : ""}
                </li>
              ))}
            </ul>
          )}
          <Tick
            {...b}
            k="bio_auto_add"
            label="Add new members to the device automatically (their name and user ID; they then put their finger on the device once)"
          />
          <NumberField
            {...b}
            k="door_grace_days"
            label="Door lock: keep members out this many days after their membership ends (0 = from the next day)"
            min={0}
            max={30}
          />
          <a class="btn secondary" href="biometric.html">
            Open the fingerprint device page
          </a>
        </Card>
        <Card title="Online payments">
          <p>
            Members can pay their balance and renew in the app with the plan prices above. With the payment
            gateway's token in the server's private configuration, payments are confirmed by themselves;
            without it members pay to the UPI ID and staff confirm the UTR on the{" "}
            <a href="payments.html">Online payments</a> page.
          </p>
        </Card>
        <Card title="Refer a friend & Google reviews">
          <Tick
            {...b}
            k="referral_enabled"
            label="Members get a referral link; when a friend joins and pays their first bill, the member gets free days"
          />
          <NumberField
            {...b}
            k="referral_bonus_days"
            label="Free days for each friend who joins"
            min={0}
            max={365}
          />
          <TextField
            {...b}
            k="google_review_url"
            type="url"
            max={300}
            label={'Google review link (from Google Business Profile > "Ask for reviews")'}
            placeholder="https://g.page/r/your-gym/review"
          />
          <p class="hint">Members who check in often are asked once to leave a review.</p>
        </Card>
        <button type="submit" class="btn block" disabled={s.busy}>
          Save settings
        </button>
        <p class="message" role="status">
          {s.message}
        </p>
      </SubmitForm>
    </div>
  );
}
