/*
 * Renders a registration record as printable sheets: the filled form, the accepted terms and,
 * where there is one, the ID proof. The main view subscribes to the print state and hands the same
 * snapshot and record to the first two sheets, while each ID side subscribes for itself. The
 * record arrives before its documents, so the sheets appear first and the images fill in as the
 * state changes. Elements with the class adm-noprint are meant for the screen.
 */
import type { ComponentChildren } from "preact";
import { PACKAGES } from "../shell/format";
import { useStateOf } from "../shell/state";
import type { DocKind } from "./admission-docs";
import { type AdmissionPrint, dobShown, type PrintState, type Row } from "./admission-print";

/**
 * Turns a missing value into empty text but keeps zero: null gives nothing, 0 gives "0".
 */
const text = (v: unknown) => (v === undefined || v === null ? "" : String(v));
const GYM = "VARNEL FITNESS";

/**
 * Takes the page number from the caller, so a sheet that moves needs its number changed by hand.
 * The ID sheet writes a footer of its own.
 */
function Footer({ s, page }: { s: PrintState; page: number }) {
  return (
    <footer class="adm-sheet-foot">
      <span>{`${GYM} · ${s.gym.locality} · ${s.gym.phone}`}</span>
      <span>{`Form #${text(s.record?.id)} • Page ${page}`}</span>
    </footer>
  );
}

/**
 * The extra class lets a caller change one sheet, as the ID sheet does to stay out of the print.
 */
function Sheet({ children, extra = "" }: { children: ComponentChildren; extra?: string }) {
  return <section class={`adm-sheet ${extra}`}>{children}</section>;
}

function Line({ label, value, strong }: { label: string; value: string; strong?: boolean }) {
  return (
    <tr>
      <th scope="row">{label}</th>
      <td>{strong ? <b>{value}</b> : value}</td>
    </tr>
  );
}

/**
 * Takes the record apart from the state because s.record may be null, while r is known to exist
 * here.
 */
function FormPage({ s, r }: { s: PrintState; r: Row }) {
  // Kept as text so that it can be tested for emptiness. A birth date of 1995-07-09 with age 30
  // prints as "09 / 07 / 1995 (Age 30)"; without an age the bracket is left out.
  const age = text(r.age);
  // Collects the details that have no row of their own and drops the empty ones. Gender Female,
  // height 165, no weight and batch Morning give "Female · Height 165 cm · Morning batch". Height
  // and weight are compared with empty and null rather than tested for truth, so a numeric 0 would
  // still be printed.
  const others = [
    text(r.gender),
    r.height_cm !== "" && r.height_cm != null ? `Height ${text(r.height_cm)} cm` : "",
    r.weight_kg !== "" && r.weight_kg != null ? `Weight ${text(r.weight_kg)} kg` : "",
    r.goal ? `Goal: ${text(r.goal)}` : "",
    r.batch ? `${text(r.batch)} batch` : "",
  ].filter(Boolean);
  // The word PHOTO holds the frame until a photo document is in the state. A package box is ticked
  // on strict equality between r.package and the value in PACKAGES, with hidden words repeating
  // the tick for screen readers. The office date prefers reviewed_at and falls back to created_at,
  // cut to ten characters: "2025-03-04 10:22:00" prints as "2025-03-04".
  return (
    <Sheet>
      <div class="adm-frame">
        <div class="adm-print-photo">
          {s.docs.photo ? (
            <img src={s.docs.photo.url} alt={`${text(r.name)}, passport size`} />
          ) : (
            <span>PHOTO</span>
          )}
        </div>
        <header class="adm-print-head">
          <img src="images/logo.png" alt="Varnel Fitness" width={48} height={48} />
          <div>
            <h1>REGISTRATION FORM</h1>
            <p class="adm-unisex">UNISEX GYM</p>
            <p>{`${s.gym.locality} · ${s.gym.phone}`}</p>
          </div>
        </header>
        <p class="adm-boxes">
          <b>Membership :</b>
          {PACKAGES.map((p) => (
            <span key={p.value} class="adm-box">
              <span class="adm-tickbox" aria-hidden="true">
                {r.package === p.value ? "✓" : ""}
              </span>
              {p.label}
              {r.package === p.value && <span class="adm-sr"> (selected)</span>}
            </span>
          ))}
        </p>
        <table class="adm-print-table">
          <tbody>
            <Line label="Name :" value={text(r.name)} strong />
            <Line label="Address Res :" value={text(r.address)} />
            <Line label="Address Off :" value={text(r.address_office)} />
            <Line label="Contact No. :" value={text(r.contact_no)} />
            <Line label="Mobile :" value={text(r.mobile)} />
            <Line label="E-mail :" value={text(r.email)} />
            <Line label="Date of Birth :" value={`${dobShown(r.dob)}${age ? ` (Age ${age})` : ""}`} />
            <Line label="Profession :" value={text(r.profession)} />
            <Line label="Blood Group :" value={text(r.blood_group)} />
          </tbody>
        </table>
        <p>Is there any health problem, we should be aware of ?</p>
        <p class="adm-dotted">{text(r.health_notes)}</p>
        <p>How did you come to know about this gym?</p>
        <p class="adm-dotted">{text(r.referral_source)}</p>
        {others.length > 0 && (
          <>
            <p>Other details</p>
            <p class="adm-dotted">{others.join(" · ")}</p>
          </>
        )}
        <div class="adm-sign-row">
          <div>
            <p>
              The undersigned, abide by <b>{GYM}</b> terms and conditions.
            </p>
            <small>{`Accepted online on ${text(r.terms_accepted_at)} (terms version ${text(r.terms_version)})`}</small>
          </div>
          <figure>
            {s.docs.signature && <img src={s.docs.signature.url} alt={`Signature of ${text(r.name)}`} />}
            <figcaption>( Signature of the Member )</figcaption>
          </figure>
        </div>
        <table class="adm-print-table adm-office">
          <caption>OFFICE USE ONLY</caption>
          <tbody>
            <tr>
              <td>{`Date : ${text(r.reviewed_at || r.created_at).slice(0, 10)}`}</td>
              <td>{`Mode of Payment : ${text(r.payment_mode)}`}</td>
            </tr>
            <tr>
              <td>{`Membership No. : ${text(r.membership_no)}`}</td>
              <td>{`Signature of the Attendant : ${text(r.reviewed_by)}`}</td>
            </tr>
          </tbody>
        </table>
        <p class="adm-fee-bar">
          Note : 1. Admission &amp; Packaging Fees Non Refundable. <span aria-hidden="true">★</span> 2.
          Admission Fees Valid for 1 Year.
        </p>
      </div>
      <Footer s={s} page={1} />
    </Sheet>
  );
}

/**
 * Prints the terms text carried by the record itself, so the sheet follows what is stored with
 * that registration and not a text kept in the program.
 */
function TermsPage({ s, r }: { s: PrintState; r: Row }) {
  // The date is the first ten characters of terms_accepted_at. The signature cell stays empty
  // until that document has loaded.
  return (
    <Sheet>
      <h2 class="adm-terms-title">
        {GYM}
        <small>TERMS &amp; CONDITIONS • RULES &amp; REGULATIONS • PRIVACY • REFUND &amp; CANCELLATION</small>
      </h2>
      <div class="adm-print-terms">{text(r.terms_text)}</div>
      <table class="adm-print-table">
        <tbody>
          <Line label="Member Name:" value={text(r.name)} />
          <Line label="Membership No.:" value={text(r.membership_no)} />
          <Line label="Date:" value={text(r.terms_accepted_at).slice(0, 10)} />
          <Line label="Mobile:" value={text(r.mobile)} />
          <tr>
            <th scope="row">Member Signature:</th>
            <td>
              {s.docs.signature && (
                <img class="adm-small-sign" src={s.docs.signature.url} alt="Member signature" />
              )}
            </td>
          </tr>
          <Line label="Staff / Attendant Signature:" value={text(r.reviewed_by)} />
        </tbody>
      </table>
      <Footer s={s} page={2} />
    </Sheet>
  );
}

function IdSide({ p, kind, label, alt }: { p: AdmissionPrint; kind: DocKind; label: string; alt: string }) {
  // The hook stands above the early returns because hooks must run in the same order on each
  // render.
  const s = useStateOf(p.state);
  const doc = s.docs[kind];
  // Number accepts both 1 and "1" from the server; a missing record or flag becomes NaN and shows
  // nothing.
  if (Number(s.record?.[`has_${kind}`]) !== 1) return null;
  // An image element cannot be relied on to show a PDF, so the sheet offers a button that opens
  // it, and that button is kept out of the print.
  if (doc?.pdf)
    return (
      <button type="button" class="btn secondary adm-noprint" onClick={() => void p.openPdf(kind)}>
        {label}
      </button>
    );
  // Nothing is shown while the document is still loading or when none was given.
  return doc ? <img class="adm-id-image" src={doc.url} alt={alt} /> : null;
}

/** The three A4 pages of a registration form, with a bar that does not print. */
export function AdmissionPrintView({ p }: { p: AdmissionPrint }) {
  // This subscription also keeps p.hasIdPages() current: it reads the state directly, so it is the
  // new render that picks up a change.
  const s = useStateOf(p.state);
  // Null until the record is loaded, and it stays null when the form is not found. The print
  // button depends on this alone, not on the documents.
  const r = s.record;
  // Unticking the ID box leaves the ID sheet on the screen and just adds adm-noprint to it.
  // p.print and p.back can be passed without a wrapper because they are closures that do not use
  // this.
  return (
    <div class="adm-print">
      <div class="adm-noprint adm-print-bar">
        <button type="button" class="btn" onClick={p.print} disabled={!r}>
          Print / Save as PDF
        </button>
        <button type="button" class="btn secondary" onClick={p.back}>
          Back to Admissions
        </button>
        <label class="adm-tick">
          <input
            type="checkbox"
            checked={s.includeId}
            onChange={(e) => p.setIncludeId(e.currentTarget.checked)}
          />
          <span>Include ID proof pages</span>
        </label>
      </div>
      {s.missing && <h1>Registration form not found</h1>}
      {r && (
        <>
          <FormPage s={s} r={r} />
          <TermsPage s={s} r={r} />
          {p.hasIdPages() && (
            <Sheet extra={s.includeId ? "" : "adm-noprint"}>
              <h2>{`ID PROOF — ${text(r.id_proof_type)} — ${text(r.name)}`}</h2>
              <IdSide p={p} kind="id_proof" label="Open ID proof (PDF)" alt="ID proof, front side" />
              <IdSide p={p} kind="id_proof_back" label="Open ID proof back (PDF)" alt="ID proof, back side" />
              <footer class="adm-sheet-foot">
                <span>Confidential — for membership records only</span>
                <span>{`Form #${text(r.id)} • Page 3`}</span>
              </footer>
            </Sheet>
          )}
        </>
      )}
    </div>
  );
}
