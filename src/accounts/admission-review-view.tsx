/*
 * Draws the staff screen for registration requests: tabs and a search box, a card per request, the
 * approval form and the notice about a new member. What is shown comes from the review object's
 * state, and each click or keystroke goes back to a method of that object, whose state change
 * renders the screen again. Two small wrappers, for inputs and selects, keep the approval form's
 * fields tied to the same form state.
 */
import { config } from "../core/config";
import { Field } from "../shell/field";
import { PAYMENT_MODES } from "../shell/format";
import { useStateOf } from "../shell/state";
import type { AdmissionReview, ApproveForm, Filter, Row } from "./admission-review";
import { whatsappLink } from "./admission-rules";

/**
 * Each pair is the filter value given to review.setFilter and the label on the tab. The labels
 * also serve as list keys, so they must stay distinct.
 */
const TABS: Array<[Filter, string]> = [
  ["pending", "Pending"],
  ["approved", "Approved"],
  ["rejected", "Rejected"],
  ["", "All"],
];
/**
 * The first word is the value kept in the form, the second the text staff read; changing a label
 * does not change what is stored.
 */
const PACKAGE_NAMES: Array<[string, string]> = [
  ["One", "One Month"],
  ["Three", "Three Months"],
  ["Six", "Six Months"],
  ["Twelve", "Twelve Months"],
];

const text = (v: unknown) => (v === undefined || v === null ? "" : String(v));
/**
 * Builds a piece of text only when there is a value, so separators and labels vanish along with
 * missing data. A zero counts as a value.
 */
const when = (v: unknown, shown: (t: string) => string) => (text(v) === "" ? "" : shown(text(v)));

/**
 * Each piece brings its own leading separator because the result follows the package label
 * directly. Age 30 and batch Morning alone give " · Age 30 · Morning batch"; with no details the
 * result is empty.
 */
function summary(r: Row): string {
  return [
    when(r.age, (a) => ` · Age ${a}`),
    when(r.blood_group, (b) => ` · Blood ${b}`),
    when(r.gender, (g) => ` · ${g}`),
    when(r.profession, (p) => ` · ${p}`),
    when(r.batch, (b) => ` · ${b} batch`),
    when(r.preferred_start, (s) => ` · start ${s}`),
  ].join("");
}

/**
 * A request without review data shows just when it was received. With reviewed_at set, the line
 * goes on with the status, the reviewer and the time, for example " · approved by Asha on
 * 2025-03-04".
 */
function reviewLine(r: Row): string {
  return [
    `Received ${text(r.created_at)}`,
    when(r.reviewed_at, (at) => ` · ${text(r.status)} by ${text(r.reviewed_by)} on ${at}`),
    when(r.membership_no, (n) => ` · Membership No. ${n}`),
    when(r.payment_mode, (m) => ` · Paid by ${m}`),
    when(r.reject_reason, (why) => ` · reason: ${why}`),
  ].join("");
}

/**
 * The thumbnail is handed in separately because it is not part of the record; while it is
 * undefined the card has no picture.
 */
function RequestCard({ r, review, thumb }: { r: Row; review: AdmissionReview; thumb: string | undefined }) {
  // Used as the badge text, as part of its class name and to decide on the buttons: Approve and
  // Reject appear just for "pending", so a decided request offers neither.
  const status = text(r.status);
  // Optional rows are left out when their text is empty, while a missing ID type shows as a dash.
  // The ID buttons depend on the flags has_id_proof and has_id_proof_back, which Number lets
  // arrive as 1 or "1".
  return (
    <li class="card adm-request">
      {thumb && <img class="adm-thumb" src={thumb} alt={`${text(r.name)}, passport size`} />}
      <div class="adm-request-text">
        <h2>
          {text(r.name)} <span class={`adm-badge adm-${status}`}>{status}</span>
        </h2>
        <p>
          <a href={`tel:${text(r.mobile)}`}>{text(r.mobile)}</a>
          {` · ${text(r.email)} · `}
          <a
            href={whatsappLink(config.whatsappBase, text(r.mobile))}
            target="_blank"
            rel="noopener"
            aria-label={`WhatsApp ${text(r.name)}`}
          >
            WhatsApp
          </a>
        </p>
        <p>
          <b>{text(r.package_label)}</b>
          {summary(r)}
        </p>
        <p>{`Address: ${text(r.address)}`}</p>
        {text(r.address_office) && <p>{`Office: ${text(r.address_office)}`}</p>}
        {text(r.contact_no) && <p>{`Contact No.: ${text(r.contact_no)}`}</p>}
        {text(r.health_notes) && (
          <p>
            <b>Health:</b> {text(r.health_notes)}
          </p>
        )}
        {text(r.referral_source) && <p>{`Heard about us: ${text(r.referral_source)}`}</p>}
        <p>
          {`ID proof: ${text(r.id_proof_type) || "-"}`}
          {when(r.terms_accepted_at, (at) => ` · Terms accepted ${at}`)}
          {Number(r.marketing_consent) === 1 ? " · OK for promotion photos" : ""}
        </p>
        <p class="muted">{reviewLine(r)}</p>
        <div class="row">
          <button type="button" class="btn secondary" onClick={() => review.print(r.id)}>
            View / Print form
          </button>
          {Number(r.has_id_proof) === 1 && (
            <button type="button" class="btn secondary" onClick={() => void review.openDoc(r.id, "id_proof")}>
              ID proof
            </button>
          )}
          {Number(r.has_id_proof_back) === 1 && (
            <button
              type="button"
              class="btn secondary"
              onClick={() => void review.openDoc(r.id, "id_proof_back")}
            >
              ID back
            </button>
          )}
          {status === "pending" && (
            <>
              <button type="button" class="btn" onClick={() => review.startApprove(r)}>
                Approve
              </button>
              <button type="button" class="btn danger" onClick={() => void review.reject(r)}>
                Reject
              </button>
            </>
          )}
        </div>
      </div>
    </li>
  );
}

function Input(props: {
  review: AdmissionReview;
  form: ApproveForm;
  /**
   * Limited to the form's plain typed fields. The membership number is not among them because it
   * needs extra focus and change handlers.
   */
  k: "name" | "from_date" | "to_date" | "amount" | "paid" | "password";
  label: string;
  type?: "number" | "password";
  placeholder?: string;
  max?: number;
}) {
  // Shared by the three input variants below so that they cannot drift apart. The value comes from
  // the form state and each keystroke is written back to it, under the same key that serves as the
  // field's name.
  const attrs = {
    name: props.k,
    value: props.form[props.k],
    placeholder: props.placeholder,
    maxLength: props.max,
    // The cast is needed because a plain Event does not say which element it belongs to.
    onInput: (e: Event) => props.review.set(props.k, (e.currentTarget as HTMLInputElement).value),
  };
  // step "any" allows decimal amounts such as 499.50, which the default step of 1 would reject.
  // "new-password" asks the browser not to fill in a saved login, which here would be the staff
  // member's own.
  return (
    <Field label={props.label}>
      {props.type === "number" ? (
        <input type="number" min={0} step="any" {...attrs} />
      ) : props.type === "password" ? (
        <input type="password" autoComplete="new-password" {...attrs} />
      ) : (
        <input type="text" {...attrs} />
      )}
    </Field>
  );
}

function Select(props: {
  label: string;
  value: string;
  /**
   * Pairs of stored value and shown label. The current value should be among them, or the list has
   * no matching choice to display.
   */
  options: Array<[string, string]>;
  onChange: (v: string) => void;
}) {
  return (
    <Field label={props.label}>
      <select value={props.value} onChange={(e) => props.onChange(e.currentTarget.value)}>
        {props.options.map(([value, label]) => (
          <option key={value} value={value}>
            {label}
          </option>
        ))}
      </select>
    </Field>
  );
}

function ApproveCard({ review, form, busy }: { review: AdmissionReview; form: ApproveForm; busy: boolean }) {
  // The membership number reports three moments: focusNumber when the field is entered, set on
  // each keystroke, and changeNumber on the change event, which browsers fire when the edit is
  // finished. Keeping the last two apart lets work that needs the whole number wait for it. The
  // submit button is disabled while busy, so a second click cannot send the form again.
  return (
    <form
      class="card adm-approve"
      aria-labelledby="adm-approve-h"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // state held in memory.
        e.preventDefault();
        void review.approve();
      }}
    >
      <h2 id="adm-approve-h">{`Approve ${form.applicant}`}</h2>
      <p class="muted">{`${form.email} · ${form.mobile}`}</p>
      <Field label="Membership No.">
        <input
          type="text"
          name="membership_no"
          maxLength={30}
          placeholder="e.g. ID-622"
          value={form.membership_no}
          onFocus={() => review.focusNumber()}
          onInput={(e) => review.set("membership_no", e.currentTarget.value)}
          onChange={(e) => review.changeNumber(e.currentTarget.value)}
        />
      </Field>
      <Select
        label="Mode of payment"
        value={form.payment_mode}
        options={PAYMENT_MODES.map((m) => [m, m])}
        onChange={(v) => review.set("payment_mode", v)}
      />
      <Input
        review={review}
        form={form}
        k="name"
        label="Member name as shown in your lists"
        placeholder="Asha Rao ID-622"
        max={100}
      />
      <Select
        label="Package"
        value={form.package}
        options={PACKAGE_NAMES}
        onChange={(v) => review.set("package", v)}
      />
      <Select
        label="Batch"
        value={form.batch}
        options={[
          ["Morning", "Morning"],
          ["Evening", "Evening"],
        ]}
        onChange={(v) => review.set("batch", v)}
      />
      <Input review={review} form={form} k="from_date" label="From date" placeholder="YYYY-MM-DD" />
      <Input review={review} form={form} k="to_date" label="To date (due date)" placeholder="YYYY-MM-DD" />
      <Input review={review} form={form} k="amount" label="Amount" type="number" />
      <Input review={review} form={form} k="paid" label="Paid now" type="number" />
      <Input
        review={review}
        form={form}
        k="password"
        label="Login password"
        type="password"
        placeholder="Leave blank to generate one"
      />
      <label class="adm-tick">
        <input
          type="checkbox"
          checked={form.send_email}
          onChange={(e) => review.set("send_email", e.currentTarget.checked)}
        />
        <span>Also email the login details to the member</span>
      </label>
      <div class="row">
        <button type="submit" class="btn" disabled={busy}>
          Create member &amp; bill
        </button>
        <button type="button" class="btn secondary" onClick={review.closeForm}>
          Cancel
        </button>
      </div>
    </form>
  );
}

/** The staff list of online registration forms. */
export function AdmissionsView({ review }: { review: AdmissionReview }) {
  // Subscribes the whole screen. The call to review.visible() below is not a subscription, so the
  // list is refreshed by the render that a state change causes here.
  const s = useStateOf(review.state);
  const rows = review.visible();
  // The notice and the approval form are independent of each other. The password line and the
  // WhatsApp button both need temp_password, so a result without one shows neither. "No requests
  // here." waits for loaded, which keeps it from flashing before the first answer. Thumbnails are
  // looked up by the id as text: record 7 uses the key "7".
  return (
    <div class="adm-review">
      <h1>Admissions</h1>
      <p class="muted">
        Registration forms sent online. Approving creates the member login, the first bill and the profile
        photo.
      </p>
      {s.result && (
        <section class="card adm-result" aria-labelledby="adm-result-h" aria-live="polite">
          <h2 id="adm-result-h">{`${s.result.name} is now a member`}</h2>
          <p>
            Login email: <b>{s.result.email}</b>
          </p>
          {s.result.temp_password && (
            <p>
              Temporary password: <b class="adm-password">{s.result.temp_password}</b> (shown once - share it
              now)
            </p>
          )}
          {s.result.emailed && <p>The login details were emailed to the member.</p>}
          <div class="row">
            {s.result.temp_password && (
              <button type="button" class="btn" onClick={() => review.whatsapp()}>
                Send on WhatsApp
              </button>
            )}
            <button type="button" class="btn secondary" onClick={review.closeResult}>
              Close
            </button>
          </div>
        </section>
      )}
      {s.form && <ApproveCard review={review} form={s.form} busy={s.busy} />}
      <fieldset class="adm-tabs">
        <legend class="adm-sr">Show requests</legend>
        {TABS.map(([value, label]) => (
          <button
            key={label}
            type="button"
            class="btn secondary"
            aria-pressed={s.filter === value}
            onClick={() => void review.setFilter(value)}
          >
            {label}
          </button>
        ))}
      </fieldset>
      <Field label="Search">
        <input
          type="search"
          placeholder="Search name, mobile, email"
          value={s.search}
          onInput={(e) => review.setSearch(e.currentTarget.value)}
        />
      </Field>
      {s.loaded && rows.length === 0 && <p class="muted">No requests here.</p>}
      <ul class="adm-requests">
        {rows.map((r) => (
          <RequestCard key={text(r.id)} r={r} review={review} thumb={s.thumbs[text(r.id)]} />
        ))}
      </ul>
    </div>
  );
}
