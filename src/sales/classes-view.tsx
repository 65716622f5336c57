/*
 * Renders the member's class week from the controller's state and hands clicks back to it.
 * ClassesView chooses the notices and day sections, and ClassCard asks offer whether to show a
 * start note, a book button, the own booking with a cancel button, a full badge or nothing. No
 * state is kept here: booking and cancelling go through the controller, whose reload brings the
 * new cards.
 */
import { fmtDate } from "../shell/format";
import { useStateOf } from "../shell/state";
import { type ClassesController, offer } from "./classes";
import { list, type Row, text } from "./deps";

function ClassCard({ c, cls, canBook }: { c: ClassesController; cls: Row; canBook: boolean }) {
  const shown = offer(cls, canBook);
  const mine = text(cls.my_booking) !== "";
  // An own booking outranks a full class: with 0 places left and my_booking 7, the card is marked
  // as mine, not full.
  const full = !mine && Number(cls.left) <= 0;
  return (
    <li class={`card class-card${mine ? " mine" : ""}${full ? " full" : ""}`}>
      <div>
        <b>
          {text(cls.start_time)}-{text(cls.end_time)} · {text(cls.title)}
        </b>{" "}
        <span class="badge">{text(cls.kind_label)}</span>
      </div>
      <div class="muted">
        {text(cls.trainer) !== "" && `with ${text(cls.trainer)} · `}
        {text(cls.left)} of {text(cls.capacity)} places free
      </div>
      <div class="row">
        {shown === "started" && <span class="muted">Started</span>}
        {shown === "book" && (
          <button type="button" class="btn" onClick={() => void c.book(cls)}>
            Book
          </button>
        )}
        {shown === "booked" && (
          <>
            <span class="badge approved">✔ Booked</span>
            <button type="button" class="btn secondary" onClick={() => void c.cancel(cls)}>
              Cancel
            </button>
          </>
        )}
        {shown === "full" && <span class="badge rejected">Full</span>}
      </div>
    </li>
  );
}

/**
 * The empty-timetable note has to wait for loaded, because anyClasses starts as false and the note
 * would otherwise show before the first answer. "Today" goes to the first entry of days, compared
 * by identity; if that day has no classes it is filtered out, and no heading says "Today".
 */
export function ClassesView({ c, bookingSite }: { c: ClassesController; bookingSite: string }) {
  const s = useStateOf(c.state);
  return (
    <div class="growth classes">
      <h1>Book a class</h1>
      <div class="card">
        <h2>Book online</h2>
        <p>Sessions, trials and memberships can also be booked on our booking site.</p>
        <a class="btn" href={bookingSite} data-ext="booking">
          Book online
        </a>
      </div>
      {s.loaded && !s.canBook && (
        <p class="card warning">
          Your membership has ended - <a href="pay.html">renew</a> to book classes.
        </p>
      )}
      <p class="status-line" role="status">
        {s.message}
      </p>
      {s.loaded && !s.anyClasses && (
        <p class="muted">No classes in the timetable yet. Ask at the front desk.</p>
      )}
      {s.days
        .filter((d) => list(d.classes).length > 0)
        .map((d) => (
          <section key={text(d.date)} aria-label={text(d.day)}>
            <h2 class="day-head">
              {d === s.days[0] ? "Today" : text(d.day)} <small class="muted">{fmtDate(d.date)}</small>
            </h2>
            <ul class="plain">
              {list(d.classes).map((cls) => (
                <ClassCard key={text(cls.id)} c={c} cls={cls} canBook={s.canBook} />
              ))}
            </ul>
          </section>
        ))}
    </div>
  );
}
