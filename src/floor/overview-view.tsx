/*
 * Draws a member's two own pages, bills and activity, from the state of one overview controller.
 * Until the summary arrives each page shows only its heading, so no "nothing yet" message appears
 * while loading. The summary is a loosely typed row, so its parts go through list, record and text
 * on the way to the screen. Nothing is changed here except the chosen tab, which the controller
 * keeps.
 */
import { fmtDate, fmtTime, money, sourceLabel } from "../shell/format";
import { useStateOf } from "../shell/state";
import { balanceText, isOwed } from "./bills";
import { list, type Row, record, text } from "./call";
import { ACTIVITY_TABS, membershipCard, type OverviewController } from "./overview";
import { Badge, MeasureTable, SessionsBar, TabBar } from "./parts-view";

/**
 * The words about the balance and the offer to pay are decided separately: balanceText supplies
 * the text, and isOwed alone decides whether the Pay button is drawn.
 */
function MyBill({ bill }: { bill: Row }) {
  // An empty text hides the separator dot as well as the balance.
  const balance = balanceText(bill.balance);
  return (
    <li class="card bill">
      <div>
        <b>{text(bill.package_label)}</b>
        {` · ${fmtDate(bill.from)} to ${fmtDate(bill.to)}`}
      </div>
      <div class="muted">
        {`${text(bill.invoice_no)} · Amount ${money(bill.amount)} · Paid ${money(bill.paid)}`}
        {balance && " · "}
        {balance && <span class="owed">{balance}</span>}
      </div>
      <div class="row actions">
        <a class="btn secondary" href={`invoice.html?bill=${encodeURIComponent(text(bill.bill_id))}`}>
          View invoice
        </a>
        {isOwed(bill.balance) && (
          <a class="btn" href="pay.html">
            {`Pay ${money(bill.balance)} online`}
          </a>
        )}
      </div>
    </li>
  );
}

export function MyBills({ overview }: { overview: OverviewController }) {
  const { summary } = useStateOf(overview.state);
  // This and the two lines below also run while the summary is still null, hence the optional
  // chaining and the helpers around each part; what they give is drawn only once the summary is
  // there.
  const card = membershipCard(record(summary?.membership));
  const bills = list(summary?.bills);
  // A gym without a UPI id gets an empty text here, and the UPI paragraph is left out.
  const upi = text(record(summary?.gym).upi_id);
  return (
    <div class="floor">
      <h1>My membership &amp; bills</h1>
      {summary && (
        <>
          <div class={`card membership ${card.look}`}>
            <h2>{card.heading}</h2>
            {card.line && <p>{card.line}</p>}
          </div>
          {bills.length === 0 ? (
            <p class="muted">No bills yet.</p>
          ) : (
            <ul class="bills">
              {bills.map((b) => (
                <MyBill key={text(b.bill_id)} bill={b} />
              ))}
            </ul>
          )}
          <a class="btn block" href="pay.html">
            Pay / renew online
          </a>
          {upi && (
            <p>
              Pay by UPI to <b>{upi}</b> and show the receipt at the desk.
            </p>
          )}
        </>
      )}
    </div>
  );
}

/**
 * The two figures have different sources. The month's count is sent by the server, while "Last 90
 * days" is simply the length of the list received, so it is right only as long as the server sends
 * every check-in of that span and nothing older.
 */
function Checkins({ summary }: { summary: Row }) {
  const checkins = list(summary.checkins);
  return (
    <>
      <div class="figures">
        <div class="figure">
          <span class="value">{text(summary.checkins_this_month)}</span>
          <span class="label">This month</span>
        </div>
        <div class="figure">
          <span class="value">{checkins.length}</span>
          <span class="label">Last 90 days</span>
        </div>
      </div>
      {checkins.length === 0 ? (
        <p class="muted">No check-ins yet.</p>
      ) : (
        <ul class="lines">
          {checkins.map((c, i) => (
            <li key={i}>
              <span>{fmtDate(c.checkin_at)}</span>{" "}
              <span class="muted">{`${fmtTime(c.checkin_at)} · ${sourceLabel(c.source)}`}</span>
            </li>
          ))}
        </ul>
      )}
    </>
  );
}

/**
 * The counts of used, total and left sessions are printed as sent; "left" is not worked out from
 * the other two. A plan that is not active still shows its status word, but its badge gets an
 * empty status instead of "active".
 */
function Training({ plans }: { plans: Row[] }) {
  if (plans.length === 0)
    return <p class="muted">No personal training. Ask at the desk about trainer packages.</p>;
  return (
    <ul class="plans">
      {plans.map((plan, i) => (
        <li class="card plan" key={i}>
          <div>
            <b>{text(plan.title)}</b>{" "}
            <Badge status={plan.status === "active" ? "active" : ""}>{plan.status}</Badge>
          </div>
          <div class="muted">{`Trainer: ${text(plan.trainer_name) || "-"}`}</div>
          <SessionsBar plan={plan} />
          <div>
            {`${text(plan.sessions_used)} of ${text(plan.sessions_total)} sessions done · `}
            <b>{`${text(plan.sessions_left)} left`}</b>
          </div>
          <ul class="lines">
            {list(plan.sessions).map((s, j) => (
              <li key={j}>
                <span>{fmtDate(s.session_at)}</span> <span class="muted">{text(s.notes)}</span>
              </li>
            ))}
          </ul>
        </li>
      ))}
    </ul>
  );
}

/**
 * The tab bar and the panels all wait for the summary, and the tab picks one of the three panels.
 * Changing tabs only updates the state, since the one summary already holds check-ins, training
 * and measurements.
 */
export function MyActivity({ overview }: { overview: OverviewController }) {
  const { summary, tab } = useStateOf(overview.state);
  const rows = list(summary?.measurements);
  return (
    <div class="floor">
      <h1>My activity</h1>
      {summary && <TabBar label="Activity" tabs={ACTIVITY_TABS} current={tab} onPick={overview.setTab} />}
      {summary && tab === "checkins" && <Checkins summary={summary} />}
      {summary && tab === "pt" && <Training plans={list(summary.pt_plans)} />}
      {summary &&
        tab === "progress" &&
        (rows.length === 0 ? (
          <p class="muted">No measurements yet. Your trainer can add them.</p>
        ) : (
          <MeasureTable rows={rows} />
        ))}
    </div>
  );
}
