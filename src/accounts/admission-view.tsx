/*
 * Draws the public registration form from two states: the controller's values, errors and
 * progress, and the helper's file previews. Typing and choosing go back through form.set, files
 * and the signature go to the helper, and submitting calls form.submit; the results return through
 * the same states and redraw the form. The small field components share one id scheme, adm- for
 * the field and err- for its message, which ties each message to its input and matches the keys
 * scrollTarget gives. Once the state holds `done`, a thank-you card takes the form's place.
 */
import type { ComponentChildren } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { config } from "../core/config";
import { Field } from "../shell/field";
import { PACKAGES } from "../shell/format";
import { useStateOf } from "../shell/state";
import type { AdmissionFormController } from "./admission-form";
import type { KXAdmission } from "./admission-helper";
import type { AdmissionValues, ErrorKey, Errors, FileKind } from "./admission-rules";

/**
 * Each text is both the label shown and the value stored in blood_group, so rewording one changes
 * what is sent.
 */
const BLOOD = ["A+", "A-", "B+", "B-", "AB+", "AB-", "O+", "O-", "Not known"];
/**
 * textParts puts the chosen text in front of the details, as in "Friend / Family - Asha", so these
 * words reach the server as they stand.
 */
const HEARD = [
  "Friend / Family",
  "Instagram",
  "Facebook",
  "Google",
  "WhatsApp",
  "Saw the gym / Board",
  "Other",
];
const ID_TYPES = ["Aadhaar", "PAN", "Driving Licence", "Voter ID", "Passport", "Other"];
// One object per input type, so the type checker matches each against the attributes that type allows.
const INPUT_TYPES = {
  text: { type: "text" },
  email: { type: "email" },
  tel: { type: "tel" },
  date: { type: "date" },
  number: { type: "number" },
} as const;
/**
 * Holds error keys, not field names: the date of birth is listed as "dob" although its value lives
 * in dob_input. A field outside this set still shows its message, but without the adm-invalid
 * class.
 */
const FRAMED: ReadonlySet<string> = new Set(["name", "address", "mobile", "email", "dob", "id_proof_type"]);
/** The fields under "More details (optional)": the fold stays open while one of them shows a message. */
const MORE_FIELDS = ["batch", "start_input", "gender", "goal", "height_cm", "weight_kg"] as const;

/**
 * What a field needs to draw itself and report a change, bundled so that each TextField and Choice
 * takes a single prop for it. AdmissionView builds it anew on each render, so the values and
 * errors in it belong to the same state.
 */
interface Ctx {
  form: AdmissionFormController;
  values: AdmissionValues;
  errors: Errors;
}

function ErrorLine({ id, message }: { id: string; message: string | undefined }) {
  // Without a message no element exists, so callers set aria-describedby only when there is one;
  // otherwise it would point at a missing id. The err- prefix here must match the one they use.
  return message ? (
    <span class="adm-error" id={`err-${id}`}>
      {message}
    </span>
  ) : null;
}

type TextKey = {
  /**
   * Maps each key to itself when its value is a string and to never otherwise, then collects what
   * is left. That drops terms and marketing_consent, so a text box or a select can't be bound to a
   * boolean by mistake.
   */
  [K in keyof AdmissionValues]: AdmissionValues[K] extends string ? K : never;
}[keyof AdmissionValues];

/** A field's name, starred when it must be filled in. */
const Required = (props: { label: string; required?: boolean | undefined }) => (
  <>
    {props.label}
    {props.required && <span aria-hidden="true"> *</span>}
  </>
);

/**
 * A labelled text box, or a textarea when `area` is set, bound to one string value. The value
 * shown comes from the state and each keystroke goes back through form.set, so the box keeps no
 * value of its own that the form doesn't know.
 */
function TextField(props: {
  ctx: Ctx;
  k: TextKey;
  label: string;
  /**
   * Needed where the message is filed under another key than the value, as with "dob" for
   * dob_input. Left out, the field looks for messages under its own key.
   */
  error?: ErrorKey;
  required?: boolean;
  max?: number;
  type?: keyof typeof INPUT_TYPES;
  area?: boolean;
  hint?: string;
  placeholder?: string;
  /**
   * Spread after the shared attributes, so a key given here wins over one of theirs. It carries
   * what few fields need, such as autoComplete, or min, max and step for the numbers.
   */
  extra?: Record<string, string | number>;
}) {
  const { ctx, k } = props;
  const errorKey = props.error;
  // One key for the id, the message and the frame. For the date of birth it gives adm-dob and
  // err-dob while the input's name stays dob_input.
  const at = errorKey ?? k;
  const message = ctx.errors[at];
  // Built once because the textarea and the input take the same set. An undefined value leaves its
  // attribute out, so a valid field carries no aria-invalid or aria-describedby.
  const attrs = {
    id: `adm-${at}`,
    name: k,
    value: ctx.values[k],
    maxLength: props.max,
    placeholder: props.placeholder,
    required: props.required,
    class: message && FRAMED.has(at) ? "adm-invalid" : undefined,
    "aria-invalid": message ? true : undefined,
    "aria-describedby": message ? `err-${at}` : undefined,
    // The handler serves the textarea as well; the cast names the input type only to reach
    // `value`, which both elements have.
    onInput: (e: Event) => ctx.form.set(k, (e.currentTarget as HTMLInputElement).value),
    ...props.extra,
  };
  return (
    <div class="adm-field">
      <Field label={<Required label={props.label} required={props.required} />}>
        {props.area ? (
          <textarea rows={3} {...attrs} />
        ) : (
          <input {...INPUT_TYPES[props.type ?? "text"]} {...attrs} />
        )}
      </Field>
      {props.hint && <small class="hint">{props.hint}</small>}
      <ErrorLine id={at} message={message} />
    </div>
  );
}

/**
 * A select over a fixed list, tied to its value and message in the same way as TextField. Its
 * first option has an empty value, which is what EMPTY_VALUES holds and what validate counts as
 * not chosen.
 */
function Choice(props: {
  ctx: Ctx;
  k: TextKey;
  label: string;
  options: readonly string[];
  error?: ErrorKey;
  required?: boolean;
  placeholder?: string;
  /**
   * Matched to `options` by position, so both lists must have the same order; an option without a
   * label shows its own value. The branch list uses this to show names while storing keys.
   */
  labels?: readonly string[];
}) {
  const { ctx, k } = props;
  // Server refusals for a choice without an `error` prop, such as the blood group, are found under
  // the field's own key.
  const at = props.error ?? k;
  const message = ctx.errors[at];
  return (
    <div class="adm-field">
      <Field label={<Required label={props.label} required={props.required} />}>
        <select
          id={`adm-${at}`}
          name={k}
          value={ctx.values[k]}
          required={props.required}
          class={message && FRAMED.has(at) ? "adm-invalid" : undefined}
          aria-invalid={message ? true : undefined}
          aria-describedby={message ? `err-${at}` : undefined}
          onChange={(e) => ctx.form.set(k, e.currentTarget.value)}
        >
          <option value="">{props.placeholder ?? "Select"}</option>
          {props.options.map((o, i) => (
            <option key={o} value={o}>
              {props.labels?.[i] ?? o}
            </option>
          ))}
        </select>
      </Field>
      <ErrorLine id={at} message={message} />
    </div>
  );
}

/**
 * A file input whose file goes to the helper, not to the form's values. The busy text, the PDF
 * chip and the preview are read from the helper's view under this picker's kind, so the three
 * pickers stay independent of each other. The photo is left out of the chip and preview because
 * AdmissionView draws it inside the children.
 */
function Picker(props: {
  helper: KXAdmission;
  kind: FileKind;
  label: string;
  accept: string;
  busyText: string;
  message?: string;
  required?: boolean;
  /**
   * Drawn between the busy text and the preview; the photo section puts its tap area here, a label
   * pointing at this picker's file input by the id adm-file-photo.
   */
  children?: ComponentChildren;
}) {
  const view = useStateOf(props.helper.view);
  return (
    <div class="adm-picker" id={`adm-${props.kind}`}>
      <Field label={<Required label={props.label} required={props.required} />}>
        <input
          type="file"
          name={props.kind}
          accept={props.accept}
          id={`adm-file-${props.kind}`}
          aria-describedby={props.message ? `err-${props.kind}` : undefined}
          onChange={(e) => {
            // Kept in a variable because currentTarget is reset once the handler returns, while
            // the promise below settles later.
            const el = e.currentTarget;
            // Null is passed when the user empties the selection, so the helper hears of that too.
            void props.helper.pick(props.kind, el.files?.[0] ?? null).then((held) => {
              // When the helper holds no file, the input is emptied to agree with it. It also lets
              // the same file be picked again: a browser fires no change event when the selection
              // stays the same.
              if (!held) el.value = "";
            });
          }}
        />
      </Field>
      {view.busy[props.kind] && (
        <p class="hint" role="status">
          {props.busyText}
        </p>
      )}
      {props.children}
      {props.kind !== "photo" && view.pdf[props.kind] && <span class="adm-chip">PDF selected ✓</span>}
      {props.kind !== "photo" && view.preview[props.kind] && (
        <img class="adm-id-preview" src={view.preview[props.kind]} alt={`${props.label}: preview`} />
      )}
      <ErrorLine id={props.kind} message={props.message} />
    </div>
  );
}

/**
 * Draws the canvas and leaves the strokes to the helper; this component only attaches, clears and
 * shows the message. The section's id is adm-signature, the place scrollTarget names for a missing
 * signature and for unaccepted terms alike.
 */
function SignaturePad({ helper, message }: { helper: KXAdmission; message: string | undefined }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // Runs after the canvas is in the page, as the ref is empty before that. What attachPad returns
  // becomes the effect's cleanup, called when the pad leaves the page or the helper changes;
  // dropping the return would skip that step.
  useEffect(() => (canvas.current ? helper.attachPad(canvas.current) : undefined), [helper]);
  return (
    <section class="adm-section" id="adm-signature" aria-labelledby="adm-sign-h">
      <h2 id="adm-sign-h">
        Signature of the Member<span aria-hidden="true"> *</span>
      </h2>
      <p>The undersigned abides by VARNEL FITNESS terms and conditions. Sign below with your finger.</p>
      <div class="adm-pad-box">
        <canvas
          ref={canvas}
          class="adm-pad"
          role="img"
          aria-label="Signature pad: sign here with your finger or the mouse"
          aria-describedby={message ? "err-signature" : undefined}
        />
        <span class="adm-pad-hint" aria-hidden="true">
          Sign here
        </span>
      </div>
      <button type="button" class="btn secondary" onClick={() => helper.clearPad()}>
        Clear signature
      </button>
      <ErrorLine id="signature" message={message} />
    </section>
  );
}

/**
 * Takes the name and mobile from `done` alone, so it doesn't depend on the form's values after
 * sending. The live region lets a screen reader announce the change.
 */
function ThankYou({ name, mobile }: { name: string; mobile: string }) {
  return (
    <section class="card adm-thanks" aria-live="polite">
      <h1>{`Thank you, ${name}!`}</h1>
      <p>
        {`Your registration form has been received. The gym will check your details and contact you on ${mobile}. Once approved you will get your login for the Varnel Fitness app.`}
      </p>
      <a class="btn block" href="index.html">
        Back to login
      </a>
    </section>
  );
}

/** The public registration form. */
export function AdmissionView({ form, helper }: { form: AdmissionFormController; helper: KXAdmission }) {
  // All hooks run before the early return below, because Preact matches them by call order and a
  // render that skipped one would mix up their state.
  const s = useStateOf(form.state);
  const files = useStateOf(helper.view);
  // The user's own wish for the fold, which an error can overrule. The button stores the present
  // `more` here, so a click turns an open fold shut and a shut one open.
  const [folded, setFolded] = useState(true);
  if (s.done) return <ThankYou {...s.done} />;
  // At first `folded` is true and there are no errors, so the fold is shut; a click makes `folded`
  // false and opens it. If the server refuses height_cm, the fold opens by itself, and a click to
  // close it takes effect only once that message is gone.
  const more = !folded || MORE_FIELDS.some((k) => s.errors[k] !== undefined);
  const ctx: Ctx = { form, values: s.values, errors: s.errors };
  // Uses || so that an empty locality from the server falls back to the configured one, just as a
  // missing one does. The phone below follows the same rule.
  const locality = s.gym?.locality || config.gym.locality;
  const phone = s.gym?.phone || config.gym.phone;
  // Fills the tap area inside the photo picker's children; without a preview, that area shows the
  // "Tap to add photo" text.
  const photo = files.preview.photo;
  // noValidate turns off the browser's own checks, so messages come from the form's errors and
  // appear together, not one bubble at a time. The branch select is drawn only for more than one
  // branch, the same condition under which validate asks for it and textParts sends it. The
  // referral details box appears only after a choice, and the submit button is disabled while
  // sending. The website box is kept out of the tab order and hidden from screen readers, yet its
  // value is part of the form like the others.
  return (
    <form
      class="adm-form"
      noValidate
      aria-label="Registration form"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load a new page, losing the
        // typed values, the files and the signature.
        e.preventDefault();
        // Not awaited, as nothing here needs the outcome: progress, errors and the final thank-you
        // arrive through form.state.
        void form.submit();
      }}
    >
      <header class="adm-head">
        <img src="images/logo.png" alt="Varnel Fitness" width={56} height={56} />
        <div>
          <h1>REGISTRATION FORM</h1>
          <p class="adm-unisex">UNISEX GYM</p>
          <p>
            {`${locality} · `}
            <a href={`tel:${phone.replace(/[^\d+]/g, "")}`}>{phone}</a>
          </p>
        </div>
      </header>

      <section class="adm-section" aria-labelledby="adm-photo-h">
        <h2 id="adm-photo-h">
          Passport size photo<span aria-hidden="true"> *</span>
        </h2>
        <Picker
          helper={helper}
          kind="photo"
          label="Choose or take your photo"
          accept="image/*"
          busyText="Preparing photo..."
          message={s.errors.photo}
        >
          <label class="adm-photo-box" htmlFor="adm-file-photo">
            {photo ? (
              <img src={photo} alt="Your passport size likeness" />
            ) : (
              <span aria-hidden="true">
                Tap to add
                <br />
                photo
              </span>
            )}
          </label>
          <p class="hint">
            A clear photo of your face, like a passport photo. You can take it now with the camera.
          </p>
        </Picker>
      </section>

      {s.referrer && (
        <p class="adm-referral" role="status">
          Referred by <b>{s.referrer}</b> - welcome! 👋
        </p>
      )}

      {s.branches.length > 1 && (
        <Choice
          ctx={ctx}
          k="branch"
          error="branch"
          label="Branch"
          required
          placeholder="Select the branch you will join"
          options={s.branches.map((b) => b.key)}
          labels={s.branches.map((b) => b.name)}
        />
      )}

      <fieldset
        class="adm-section"
        id="adm-package"
        aria-describedby={s.errors.package ? "err-package" : undefined}
      >
        <legend>
          Membership<span aria-hidden="true"> *</span>
        </legend>
        <div class="adm-packages">
          {PACKAGES.map((p) => (
            <label key={p.value} class="adm-radio">
              <input
                type="radio"
                name="package"
                value={p.value}
                checked={s.values.package === p.value}
                onChange={() => form.set("package", p.value)}
              />
              {p.label}
            </label>
          ))}
        </div>
        <ErrorLine id="package" message={s.errors.package} />
      </fieldset>

      <section class="adm-section" aria-labelledby="adm-details-h">
        <h2 id="adm-details-h">Your details</h2>
        <TextField
          ctx={ctx}
          k="name"
          error="name"
          label="Name"
          required
          max={100}
          extra={{ autoComplete: "name" }}
        />
        <TextField
          ctx={ctx}
          k="address"
          error="address"
          label="Address (Residence)"
          required
          max={500}
          area
        />
        <TextField ctx={ctx} k="address_office" label="Address (Office)" max={500} area />
        <TextField ctx={ctx} k="contact_no" label="Contact No." type="tel" max={15} />
        <TextField
          ctx={ctx}
          k="mobile"
          error="mobile"
          label="Mobile"
          type="tel"
          required
          max={14}
          extra={{ inputMode: "numeric", autoComplete: "tel-national" }}
        />
        <TextField
          ctx={ctx}
          k="email"
          error="email"
          label="E-mail"
          type="email"
          required
          max={100}
          hint="Your app login will be sent to this email."
          extra={{ autoComplete: "email" }}
        />
        <TextField ctx={ctx} k="dob_input" error="dob" label="Date of Birth" type="date" required />
        <Choice ctx={ctx} k="blood_group" label="Blood Group" options={BLOOD} />
        <TextField ctx={ctx} k="profession" label="Profession" max={100} />
        <TextField
          ctx={ctx}
          k="health_notes"
          label="Is there any health problem we should be aware of?"
          area
          max={1000}
          placeholder="For example: BP, sugar, asthma, back pain, recent surgery... or write None"
        />
        <Choice
          ctx={ctx}
          k="referral_choice"
          label="How did you come to know about this gym?"
          options={HEARD}
        />
        {s.values.referral_choice && (
          <TextField
            ctx={ctx}
            k="referral_detail"
            label="Details"
            max={100}
            placeholder="Details (optional, e.g. friend's name)"
          />
        )}
      </section>

      <section class="adm-section" aria-labelledby="adm-id-h">
        <h2 id="adm-id-h">ID proof</h2>
        <Choice
          ctx={ctx}
          k="id_proof_type"
          error="id_proof_type"
          label="Type of ID"
          required
          options={ID_TYPES}
        />
        <Picker
          helper={helper}
          kind="id_proof"
          label="Front side (photo or PDF)"
          required
          accept="image/*,application/pdf"
          busyText="Preparing..."
          message={s.errors.id_proof}
        />
        <Picker
          helper={helper}
          kind="id_proof_back"
          label="Back side (if any)"
          accept="image/*,application/pdf"
          busyText="Preparing..."
          message={s.errors.id_proof_back}
        />
        <p class="hint">Your documents are stored privately and seen only by gym staff.</p>
      </section>

      <section class="adm-section">
        <button type="button" class="link-button" aria-expanded={more} onClick={() => setFolded(more)}>
          More details (optional)
        </button>
        {more && (
          <div>
            <Choice ctx={ctx} k="batch" label="Preferred batch" options={["Morning", "Evening"]} />
            <TextField ctx={ctx} k="start_input" label="Preferred start date" type="date" />
            <Choice ctx={ctx} k="gender" label="Gender" options={["Male", "Female", "Other"]} />
            <Choice
              ctx={ctx}
              k="goal"
              label="Fitness goal"
              options={["Weight loss", "Muscle gain", "General fitness", "Strength", "Other"]}
            />
            <TextField
              ctx={ctx}
              k="height_cm"
              label="Height (cm)"
              type="number"
              extra={{ min: 50, max: 250, step: 0.1 }}
            />
            <TextField
              ctx={ctx}
              k="weight_kg"
              label="Weight (kg)"
              type="number"
              extra={{ min: 20, max: 300, step: 0.1 }}
            />
          </div>
        )}
      </section>

      <section class="adm-section" aria-labelledby="adm-terms-h">
        <h2 id="adm-terms-h">Terms &amp; Conditions</h2>
        {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling box must be reachable to scroll by keyboard */}
        <section class="adm-terms" tabIndex={0} aria-label="Terms and conditions text">
          {s.gym?.terms ?? ""}
        </section>
        <label class="adm-tick" id="adm-terms">
          <input
            type="checkbox"
            checked={s.values.terms}
            aria-describedby={s.errors.terms ? "err-terms" : undefined}
            onChange={(e) => form.set("terms", e.currentTarget.checked)}
          />
          <span>
            I have read and understood the Terms &amp; Conditions, Rules, Privacy information and
            Refund/Cancellation conditions, and I agree to follow them.<span aria-hidden="true"> *</span>
          </span>
        </label>
        <ErrorLine id="terms" message={s.errors.terms} />
        <label class="adm-tick">
          <input
            type="checkbox"
            checked={s.values.marketing_consent}
            onChange={(e) => form.set("marketing_consent", e.currentTarget.checked)}
          />
          <span>I agree that photos/videos of me may be used for Varnel Fitness promotion (optional).</span>
        </label>
      </section>

      <SignaturePad helper={helper} message={s.errors.signature} />

      <div class="adm-trap" aria-hidden="true">
        <label>
          Website
          <input
            type="text"
            name="website"
            tabIndex={-1}
            autoComplete="off"
            value={s.values.website}
            onInput={(e) => form.set("website", e.currentTarget.value)}
          />
        </label>
      </div>

      {s.showFix && (
        <p class="adm-error" role="alert">
          Please fix the fields marked in red.
        </p>
      )}
      <div class="row">
        <button type="submit" class="btn" disabled={s.sending}>
          {s.sending ? "Sending... please wait" : "Submit registration"}
        </button>
        <a class="btn secondary" href="index.html">
          Cancel
        </a>
      </div>
      <p class="hint">
        Note: 1. Admission &amp; Packaging Fees Non Refundable. 2. Admission Fees Valid for 1 Year.
      </p>
    </form>
  );
}
