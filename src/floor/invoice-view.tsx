/*
 * Draws one loaded bill as an invoice sheet with print, share and back buttons above it. The view
 * reads the bill from the controller's state and passes it down to the sheet, which only formats
 * it. No sums are made here: total, paid and balance are shown as the server sent them, apart from
 * a balance that is not owed, which shows as zero.
 */
import { fmtDate, money } from "../shell/format";
import { useStateOf } from "../shell/state";
import { isOwed, withReference } from "./bills";
import { list, num, type Row, record, text } from "./call";
import { billedName, type InvoiceController } from "./invoice";

/**
 * The amount goes in raw, as the server gave it, and is formatted here, so callers must not format
 * it first.
 */
const Line = ({ label, amount, cls }: { label: string; amount: unknown; cls?: string }) => (
  <tr class={cls}>
    <td>{label}</td>
    <td class="amount">{money(amount)}</td>
  </tr>
);

/**
 * The plan row and the Total row both show inv.total. Earlier payments get a row only above zero,
 * and optional texts such as the GSTIN or the note leave no empty line when missing.
 */
function Sheet({ inv }: { inv: Row }) {
  const gym = record(inv.gym);
  const bill = record(inv.bill);
  // Empty when the member's login is gone; the separate e-mail line then disappears, while
  // billedName falls back to the bill's own e-mail.
  const memberEmail = text(record(inv.member).email);
  // Decides the balance row and the UPI line together. A balance of 2500 is shown as owed with the
  // UPI ID, if the gym has one; a credit of -100 shows as 0 and settled, without the UPI line.
  const owed = isOwed(inv.balance);
  return (
    <article class="invoice-sheet">
      <header class="invoice-top">
        <div>
          <img src="images/logo.png" alt={text(gym.name)} height={44} />
          <div>{text(gym.address)}</div>
          <div>Phone: {text(gym.phone)}</div>
          {text(gym.gstin) && <div>GSTIN: {text(gym.gstin)}</div>}
        </div>
        <div class="invoice-no">
          <div>INVOICE / RECEIPT</div>
          <b>{text(inv.invoice_no)}</b>
          <div>Date: {fmtDate(bill.created_date)}</div>
        </div>
      </header>
      <section>
        <div class="muted">Billed to</div>
        <b>{billedName(inv)}</b>
        <div>{text(bill.mobile)}</div>
        {memberEmail && <div>{memberEmail}</div>}
      </section>
      <table class="invoice-table">
        <thead>
          <tr>
            <th>Description</th>
            <th class="amount">Amount</th>
          </tr>
        </thead>
        <tbody>
          <tr>
            <td>
              {`Membership – ${text(inv.package_label)} plan`}
              <div class="muted">
                {`${fmtDate(bill.field_1)} to ${fmtDate(bill.field_2)} · ${text(bill.field_6)} batch`}
              </div>
            </td>
            <td class="amount">{money(inv.total)}</td>
          </tr>
          <Line label="Total" amount={inv.total} cls="strong" />
          {num(inv.earlier_payments) > 0 && <Line label="Paid earlier" amount={inv.earlier_payments} />}
          {list(inv.payments).map((p, i) => (
            <Line
              key={i}
              label={withReference(`Paid ${fmtDate(p.paid_at)} · ${text(p.mode)}`, p.reference)}
              amount={p.amount}
            />
          ))}
          <Line label="Total paid" amount={inv.paid} cls="strong" />
          <Line
            label="Balance due"
            amount={owed ? inv.balance : 0}
            cls={owed ? "strong owed" : "strong settled"}
          />
        </tbody>
      </table>
      {text(gym.upi_id) && owed && (
        <p>
          Pay the balance by UPI to <b>{text(gym.upi_id)}</b>
        </p>
      )}
      {text(gym.note) && <p class="muted">{text(gym.note)}</p>}
      <p class="signatory">{`Authorised signatory · ${text(gym.name)}`}</p>
    </article>
  );
}

export function InvoiceView({ invoice }: { invoice: InvoiceController }) {
  const { invoice: inv } = useStateOf(invoice.state);
  // The invoice stays null until start() gets a successful answer, and also after a refused one,
  // so nothing is drawn in either case.
  if (!inv) return null;
  // The handlers are passed without a wrapper. That works because the controller's methods use
  // closed-over variables rather than "this", and take no arguments, so the click event is
  // ignored.
  return (
    <div class="floor invoice">
      <div class="row actions no-print">
        <button type="button" class="btn" onClick={invoice.print}>
          Print / Save PDF
        </button>
        <button type="button" class="btn secondary" onClick={invoice.share}>
          Share on WhatsApp
        </button>
        <button type="button" class="btn secondary" onClick={invoice.back}>
          Back
        </button>
      </div>
      <Sheet inv={inv} />
    </div>
  );
}
