/*
 * Draws the owner's dashboard: key figures, two monthly bar charts, a heat map of check-ins, and
 * tables of trainers and branches. OwnerView reads the state and hands the sections the raw
 * summary rows together with the prepared figures, such as chart scales and the heat grid. Bars
 * take their values from the summary and their scale from the figures, so both must come from the
 * same load. The sections hold no state; choosing a period goes back through the controller.
 */
import type { ComponentChildren } from "preact";
import { money } from "../shell/format";
import { useStateOf } from "../shell/state";
import { list, num, type Row, record, text } from "./call";
import {
  barHeight,
  changeText,
  type Figures,
  heatOpacity,
  type OwnerController,
  PERIODS,
  type Period,
  retentionLook,
  shortMoney,
} from "./owner";

/**
 * Must stay in the order of the counts in each heat row, because cells meet their day by position
 * alone: index 0 stands under Mon, index 6 under Sun.
 */
const WEEKDAYS = ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"];
/** The heat map's blue; cells at more than 0.55 of it carry white text. */
const HEAT_RGB = "0, 45, 150";

/** A box that may scroll sideways on a phone; keyboards must be able to reach it to scroll it. */
const ScrollBox = ({
  label,
  class: cls,
  children,
}: {
  /**
   * Names the region for screen readers, so keyboard users hear what they have landed on.
   */
  label: string;
  class: string;
  children: ComponentChildren;
}) => (
  // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling box must be reachable to scroll by keyboard
  <section class={cls} tabIndex={0} aria-label={label}>
    {children}
  </section>
);

const Bar = ({
  value,
  scale,
  look,
  title,
}: {
  value: number;
  /**
   * Bars that are to be compared need the same scale, since the height is a percentage worked out
   * from the value and this number.
   */
  scale: number;
  look: string;
  /**
   * Shown on hovering over the bar, where the caller puts the exact figures.
   */
  title: string;
}) => <span class={`bar ${look}`} title={title} style={{ height: `${barHeight(value, scale)}%` }} />;

function KeyFigure({ value, caption, look = "" }: { value: string; caption: string; look?: string }) {
  return (
    <div class={`figure ${look}`}>
      <b>{value}</b>
      <span>{caption}</span>
    </div>
  );
}

/**
 * Online money is a part of the month's revenue, not an addition to it. Both bars use the same
 * scale, so the second can be read as a share of the first, and the two must not be summed.
 * Personal training is kept out of the bars and gets its own line, only when some was sold.
 */
function MoneyChart({ series, f }: { series: Row[]; f: Figures }) {
  return (
    <section class="card" aria-label="Money collected by month">
      <h2>Money collected by month</h2>
      <p class="legend">
        <span class="key revenue" /> Memberships &amp; bills <span class="key online" /> Of which online
      </p>
      <ScrollBox class="chart" label="Money by month">
        {series.map((m, i) => {
          // The label above the bars is shortened, so the full amount goes into the hover text. It
          // names the month's whole revenue, on the online bar too.
          const full = `${text(m.label)}: ${money(m.revenue)}`;
          // A month with nothing paid online gets no second bar, while the revenue bar is always
          // drawn.
          return (
            <div class="col" key={i}>
              <span class="bar-label">{shortMoney(num(m.revenue))}</span>
              <div class="bars">
                <Bar value={num(m.revenue)} scale={f.moneyScale} look="revenue" title={full} />
                {num(m.online) > 0 && (
                  <Bar value={num(m.online)} scale={f.moneyScale} look="online" title={full} />
                )}
              </div>
              <span class="month">{text(m.label)}</span>
            </div>
          );
        })}
      </ScrollBox>
      {f.ptSold > 0 && <p>Personal training sold in these months: {money(f.ptSold)}</p>}
    </section>
  );
}

/**
 * Renewed and dropped share one scale, so their heights compare directly within a month and across
 * months. A retention of null leaves the label above the bars empty, which keeps a month without a
 * rate apart from one whose rate is 0.
 */
function RenewalChart({ series, f }: { series: Row[]; f: Figures }) {
  return (
    <section class="card" aria-label="Renewals vs drop-outs">
      <h2>
        Renewals vs drop-outs <small>(members whose plan ended in that month)</small>
      </h2>
      <p class="legend">
        <span class="key renewed" /> Renewed <span class="key dropped" /> Did not renew
      </p>
      <ScrollBox class="chart" label="Renewed and left by month">
        {series.map((m, i) => {
          const title = `${text(m.label)}: ${text(m.renewed)} renewed, ${text(m.dropped)} left`;
          return (
            <div class="col" key={i}>
              <span class="bar-label">{m.retention === null ? "" : `${text(m.retention)}%`}</span>
              <div class="bars">
                <Bar value={num(m.renewed)} scale={f.renewalScale} look="renewed" title={title} />
                <Bar value={num(m.dropped)} scale={f.renewalScale} look="dropped" title={title} />
              </div>
              <span class="month">{text(m.label)}</span>
            </div>
          );
        })}
      </ScrollBox>
      <p>New members joined: {series.map((m) => `${text(m.label)} ${text(m.new_members)}`).join(" · ")}</p>
      <div class="row actions">
        <a class="btn" href="renewals.html">
          Send renewal reminders
        </a>
        <a class="btn secondary" href="members.html?status=expired">
          See expired members
        </a>
      </div>
    </section>
  );
}

/**
 * The table is drawn only when the busiest cell has at least one check-in. With a top of 0 the
 * message takes its place, so heatOpacity is never called here with an empty scale.
 */
function BusyHours({ s, f }: { s: Row; f: Figures }) {
  const max = num(s.heat_max);
  // The entries are printed as words in a sentence, so each is turned into text before joining.
  const peaks = list(s.peak_hours).map(String);
  return (
    <section class="card" aria-label="Busy hours">
      <h2>
        Busy hours <small>(check-ins in the last 30 days)</small>
      </h2>
      {peaks.length > 0 && <p>Busiest: {peaks.join(", ")}</p>}
      {max > 0 ? (
        <ScrollBox class="table-wrap" label="Check-ins by hour and weekday">
          <table class="heat">
            <thead>
              <tr>
                <th scope="col">
                  <span class="sr-only">Hour</span>
                </th>
                {WEEKDAYS.map((d) => (
                  <th key={d} scope="col">
                    {d}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {f.heat.map((row) => (
                <tr key={row.label}>
                  <th scope="row">{row.label}</th>
                  {row.counts.map((n, d) => {
                    // The text colour is chosen from the exact value and the background from the
                    // value rounded to two decimals: 0.552 counts as hot though it is written as
                    // 0.55, while exactly 0.55 does not.
                    const opacity = heatOpacity(n, max);
                    // An hour without check-ins stays blank and uncoloured; its zero appears only
                    // in the hover text.
                    return n === 0 ? (
                      <td key={d} class="cold" title="0 check-ins" />
                    ) : (
                      <td
                        key={d}
                        class={opacity > 0.55 ? "hot" : ""}
                        title={`${n} check-ins`}
                        data-opacity={opacity.toFixed(2)}
                        style={{ backgroundColor: `rgba(${HEAT_RGB}, ${opacity.toFixed(2)})` }}
                      >
                        {n}
                      </td>
                    );
                  })}
                </tr>
              ))}
            </tbody>
          </table>
        </ScrollBox>
      ) : (
        <p class="muted">No check-ins yet. They come from the QR check-in and the fingerprint device.</p>
      )}
    </section>
  );
}

/** A scrolling table of figures: one row per record, cells in the order of the column heads. */
function FiguresTable({
  label,
  heads,
  rows,
}: {
  label: string;
  /**
   * The headings also serve as keys, so no two in one table may be the same.
   */
  heads: string[];
  /**
   * Nothing ties a cell to its heading except its position, so each row needs as many cells as
   * there are heads, in the same order. Cells may be elements as well as text.
   */
  rows: ComponentChildren[][];
}) {
  return (
    <ScrollBox class="table-wrap" label={label}>
      <table class="figures-table">
        <thead>
          <tr>
            {heads.map((h) => (
              <th key={h} scope="col">
                {h}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((cells, i) => (
            <tr key={i}>
              {cells.map((cell, j) => (
                <td key={j}>{cell}</td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </ScrollBox>
  );
}

/**
 * Only an active value of 1 counts as active; any other gets the "inactive" badge beside the name.
 * When a column is added or moved, the heads and the cells below have to change together.
 */
function Trainers({ rows }: { rows: Row[] }) {
  return (
    <section class="card" aria-label="Trainers">
      <h2>
        Trainers <small>(personal training in these months)</small>
      </h2>
      {rows.length === 0 ? (
        <p class="muted">No trainers yet - add them on the Personal training page.</p>
      ) : (
        <FiguresTable
          label="Trainers' figures"
          heads={["Trainer", "Plans sold", "Collected", "Still due", "Sessions done", "Active clients"]}
          rows={rows.map((t) => [
            <>
              {text(t.name)} {num(t.active) !== 1 && <span class="badge">inactive</span>}
            </>,
            text(t.plans),
            money(t.income),
            money(t.pending),
            text(t.sessions),
            text(t.active_clients),
          ])}
        />
      )}
    </section>
  );
}

/**
 * Without branches the whole section disappears, unlike the trainers' section, which stays and
 * tells the owner where to add some.
 */
function Branches({ rows }: { rows: Row[] }) {
  if (rows.length === 0) return null;
  return (
    <section class="card" aria-label="Branches / gyms">
      <h2>Branches / gyms</h2>
      <FiguresTable
        label="Branches' figures"
        heads={["Branch", "Members", "Active", "Expired", "Collected this month", "Check-ins (30 days)"]}
        rows={rows.map((b) => [
          <>
            {text(b.name)} <small>{text(b.email)}</small>
          </>,
          text(b.members),
          text(b.active),
          text(b.expired),
          money(b.revenue_month),
          text(b.checkins_30d),
        ])}
      />
    </section>
  );
}

/**
 * The period picker stays on screen while the figures load, so the choice can be changed at any
 * time. Its options come only from PERIODS, which is why the selected text can be turned back into
 * a number and treated as a Period.
 */
export function OwnerView({ o }: { o: OwnerController }) {
  const { months, summary: s, figures: f } = useStateOf(o.state);
  // Read before the loading check below, so these two lines must also work without a summary.
  // Missing enquiry figures are later shown as 0.
  const counts = record(s?.counts);
  const leads = record(s?.leads);
  // Members whose plan is about to end still count as active: 40 active and 5 expiring are shown
  // as 45. Each count goes through num first, so that the plus adds numbers instead of joining
  // texts. Retention shows "-" when it is null or undefined, but a rate of 0 is still shown as a
  // percentage. The change text follows its caption directly, so it has to bring its own space.
  return (
    <div class="floor routines owner">
      <h1>Owner dashboard</h1>
      <label class="field inline">
        <span>Show the last</span>
        <select
          value={String(months)}
          onChange={(e) => void o.setMonths(Number(e.currentTarget.value) as Period)}
        >
          {PERIODS.map((p) => (
            <option key={p} value={String(p)}>
              {p} months
            </option>
          ))}
        </select>
      </label>
      {!s || !f ? (
        <p class="muted">Loading...</p>
      ) : (
        <>
          <div class="figures">
            <KeyFigure
              value={money(s.revenue_this_month)}
              caption={`Collected this month${changeText(s.revenue_change)}`}
            />
            <KeyFigure
              value={String(num(counts.active) + num(counts.expiring))}
              caption={`Active members (of ${text(s.members_total)})`}
            />
            <KeyFigure
              value={s.retention === null || s.retention === undefined ? "-" : `${text(s.retention)}%`}
              caption="Renewed when their plan ended"
              look={retentionLook(s.retention)}
            />
            <KeyFigure value={money(s.avg_per_active)} caption="This month per active member" />
          </div>
          <MoneyChart series={list(s.series)} f={f} />
          <RenewalChart series={list(s.series)} f={f} />
          <BusyHours s={s} f={f} />
          <Trainers rows={list(s.trainers)} />
          <p class="card">
            <b>Enquiries</b>: {text(leads.total ?? 0)} in these months, {text(leads.joined ?? 0)} joined.{" "}
            <a href="leads.html?f=stats">Details</a>
          </p>
          <Branches rows={list(s.branches)} />
        </>
      )}
    </div>
  );
}
