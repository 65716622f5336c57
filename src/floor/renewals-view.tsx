/*
 * Shows the members whose membership is ending or has ended, with ways to contact each one. The
 * controller's state holds the full list and the chosen filter; the visible rows are worked out
 * from these at each render. Reminder clicks go to the controller, which marks the row once the
 * server accepts, and that change redraws the card with its "Reminded" line. Calling, renewing and
 * editing the message are plain links that bypass the controller.
 */
import { fmtDate, fmtTime, statusClass } from "../shell/format";
import { useStateOf } from "../shell/state";
import { type Row, text } from "./call";
import { TabBar } from "./parts-view";
import { badgeText, FILTERS, passes, type RenewalsController } from "./renewals";

/**
 * One member's card. The "Reminded" line appears only for a truthy reminded value and reads the
 * time and channel that either came with the list or were set after a reminder from this screen.
 * Sending again stays possible afterwards, as the buttons do not depend on that value.
 */
function RenewalRow({ row, r }: { row: Row; r: RenewalsController }) {
  return (
    <li class="card renewal">
      <div>
        <b>{text(row.name)}</b> <span class={`badge ${statusClass(row.status)}`}>{badgeText(row)}</span>
      </div>
      <div class="muted">
        {text(row.mobile)} · {text(row.package_label)} till {fmtDate(row.due_date)}
      </div>
      {Boolean(row.reminded) && (
        <div class="reminded">
          ✓ Reminded {fmtDate(row.last_reminded)} {fmtTime(row.last_reminded)} ({text(row.last_channel)})
        </div>
      )}
      <div class="row actions">
        <button type="button" class="btn" onClick={() => void r.whatsapp(row)}>
          WhatsApp
        </button>
        <button type="button" class="btn secondary" onClick={() => void r.notify(row)}>
          App notification
        </button>
        <a class="btn secondary" href={`tel:${text(row.mobile)}`}>
          Call
        </a>
        <a class="btn secondary" href={`member_profile.html?id=${encodeURIComponent(text(row.user_id))}`}>
          Renew
        </a>
      </div>
    </li>
  );
}

/**
 * The "All" tab's label is replaced by one with the size of the full list, so three loaded rows
 * give "All 3" under any filter. The empty text needs both a finished load and no visible rows.
 */
export function RenewalsView({ r }: { r: RenewalsController }) {
  const s = useStateOf(r.state);
  // Filtering here leaves s.rows whole, which the controller's next relies on to find unreminded
  // members outside the current tab.
  const shown = s.rows.filter((row) => passes(row, s.filter));
  return (
    <div class="floor routines">
      <h1>Renewals &amp; reminders</h1>
      <p class="muted">
        Memberships ending soon or recently ended. Tap WhatsApp to send the ready message (free), then come
        back for the next one.
      </p>
      <TabBar
        label="Which members"
        tabs={FILTERS.map((f) => (f.value === "all" ? { ...f, label: `All ${s.rows.length}` } : f))}
        current={s.filter}
        onPick={r.setFilter}
      />
      <div class="row actions">
        <button type="button" class="btn" onClick={() => void r.next()}>
          Send next WhatsApp reminder
        </button>
        <a class="btn secondary" href="settings.html">
          Edit message
        </a>
      </div>
      {s.loaded && shown.length === 0 && <p class="muted">Nobody to remind right now.</p>}
      <ul class="plain">
        {shown.map((row) => (
          <RenewalRow key={text(row.user_id)} row={row} r={r} />
        ))}
      </ul>
    </div>
  );
}
