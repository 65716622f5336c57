/*
 * Draws the attendance screen from the controller's state and hands each action back to the
 * controller, keeping no state of its own. Editing a date only changes the state; the form's
 * submit or a quick-period button starts a load. The figures come from the loaded summary, whereas
 * the list comes from the rows matching the search.
 */
import { Field } from "../shell/field";
import { fmtDate, fmtTime, sourceLabel } from "../shell/format";
import { useStateOf } from "../shell/state";
import { type AttendanceController, SHOWN_ROWS } from "./attendance";
import { record, text } from "./call";
import { DeleteMark } from "./parts-view";

/**
 * The value passes through text() because the counts come from the server's answer as untyped
 * data.
 */
export const Figure = ({ value, caption }: { value: unknown; caption: string }) => (
  <div class="figure">
    <b>{text(value)}</b>
    <span>{caption}</span>
  </div>
);

/**
 * The "No check-ins" message looks at the loaded rows, not the matching ones, so a search without
 * a match leaves just an empty list. At most SHOWN_ROWS matches are drawn; the figures are not
 * affected by that limit.
 */
export function AttendanceView({ a }: { a: AttendanceController }) {
  const s = useStateOf(a.state);
  // Each entry becomes one more figure, so a source new to the server's summary appears without a
  // change here.
  const bySource = record(s.summary.by_source);
  return (
    <div class="floor routines">
      <h1>Attendance</h1>
      <form
        class="row period"
        aria-label="Period"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // chosen dates and the search.
          e.preventDefault();
          void a.load();
        }}
      >
        <Field label="From">
          <input type="date" value={s.from} onInput={(e) => a.setFrom(e.currentTarget.value)} />
        </Field>
        <Field label="To">
          <input type="date" value={s.to} onInput={(e) => a.setTo(e.currentTarget.value)} />
        </Field>
        <button type="submit" class="btn">
          Show
        </button>
      </form>
      <div class="row actions">
        {([1, 7, 30] as const).map((days) => (
          <button key={days} type="button" class="btn secondary" onClick={() => void a.last(days)}>
            {days === 1 ? "Today" : `${days} days`}
          </button>
        ))}
        <button type="button" class="btn secondary" onClick={a.download}>
          Download (Excel CSV)
        </button>
      </div>
      {s.loaded && (
        <div class="figures">
          <Figure value={s.summary.checkins ?? 0} caption="Check-ins" />
          <Figure value={s.summary.members ?? 0} caption="Members" />
          {Object.entries(bySource).map(([source, n]) => (
            <Figure key={source} value={n} caption={sourceLabel(source)} />
          ))}
        </div>
      )}
      <input
        type="search"
        class="search"
        aria-label="Search member"
        placeholder="Search member"
        value={s.search}
        onInput={(e) => a.setSearch(e.currentTarget.value)}
      />
      {s.loaded && s.rows.length === 0 && <p class="muted">No check-ins in this period.</p>}
      <ul class="lines checkins">
        {s.shown.slice(0, SHOWN_ROWS).map((r, i) => (
          <li key={i}>
            <a href={`member_profile.html?id=${encodeURIComponent(text(r.user_id))}`}>{text(r.name)}</a>
            <span class="muted">
              {fmtDate(r.checkin_at)} {fmtTime(r.checkin_at)} · {sourceLabel(r.source)}
            </span>
            <DeleteMark label={`Delete the check-in of ${text(r.name)}`} onDelete={() => void a.remove(r)} />
          </li>
        ))}
      </ul>
    </div>
  );
}
