/*
 * Draws the staff's class screen: a week calendar with the bookings of each class, and the
 * timetable from which classes are added, changed and removed. The components hold no state
 * themselves; they read the controller's state through useStateOf and hand each action back to the
 * controller. ClassAdminView shows one tab at a time. In the calendar the data runs from days to
 * classes to booked people, while the timetable lists slots and places one shared editor below
 * them.
 */
import { Field } from "../shell/field";
import { fmtDate } from "../shell/format";
import { useStateOf } from "../shell/state";
import { type ClassAdminController, classKey, memberMatches } from "./classes-admin";
import { list, type Row, text } from "./deps";

/**
 * The value is what a booking holds and what mark receives; the label is only the short word staff
 * see, so "attended" reads "came".
 */
const STATUSES = [
  { value: "booked", label: "booked" },
  { value: "attended", label: "came" },
  { value: "no_show", label: "no-show" },
  { value: "cancelled", label: "cancel" },
];
/**
 * Must start with Monday and stay in order, because the form stores a day as its position plus
 * one: Mon is 1 and Sun is 7. Moving an entry would tick the wrong days.
 */
const DAYS = ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"];

/**
 * A search box that books the member picked from its matches. It works on the members already in
 * the state, and a click on a match passes both the class and the member to bookFor.
 */
function BookMember({ c, cls }: { c: ClassAdminController; cls: Row }) {
  const s = useStateOf(c.state);
  // The typed text is kept per class under its classKey, so typing in one class leaves the boxes
  // of the others alone. A class without an entry shows an empty box.
  const typed = s.picking[classKey(cls)] ?? "";
  const picks = memberMatches(s.members, typed);
  return (
    <div class="book-member">
      <input
        aria-label={`Book a member into ${text(cls.title)} on ${fmtDate(cls.date)}`}
        placeholder="+ book a member"
        value={typed}
        onInput={(e) => c.typePick(cls, e.currentTarget.value)}
      />
      {picks.length > 0 && (
        <ul class="plain picks">
          {picks.map((m) => (
            <li key={text(m.user_id)}>
              <button type="button" onClick={() => void c.bookFor(cls, m)}>
                {text(m.name)} <span class="muted">{text(m.mobile)}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * One class on one day, with a status select for each person booked. The select shows the status
 * from the state, and a change goes to the controller's mark with that booking. The trainer and
 * the dot after the name are left out together when there is no trainer.
 */
function CalendarClass({ c, cls }: { c: ClassAdminController; cls: Row }) {
  // Number also accepts a count sent as text: "0" is full and "3" is not. A full class gets its
  // own style and, like one that has started, no box for booking members.
  const full = Number(cls.left) <= 0;
  return (
    <li class={`card class-card${full ? " full" : ""}`}>
      <b>
        {text(cls.start_time)} {text(cls.title)}
      </b>
      <div class="muted">
        {text(cls.trainer) !== "" && `${text(cls.trainer)} · `}
        {text(cls.booked)}/{text(cls.capacity)} booked
      </div>
      {list(cls.people).map((p) => (
        <div class="person" key={text(p.booking_id)}>
          <a href={`member_profile.html?id=${encodeURIComponent(text(p.member_id))}`}>{text(p.name)}</a>
          <select
            aria-label={`Booking of ${text(p.name)}`}
            value={text(p.status)}
            onChange={(e) => void c.mark(p, e.currentTarget.value)}
          >
            {STATUSES.map((st) => (
              <option key={st.value} value={st.value}>
                {st.label}
              </option>
            ))}
          </select>
        </div>
      ))}
      {!full && cls.started !== true && <BookMember c={c} cls={cls} />}
    </li>
  );
}

/**
 * The week with buttons to step back and forward and a choice of trainer. Both go to the
 * controller, with -1 or 1 as the step, and "0" as the trainer id that stands for all trainers.
 * Day headings are shortened to the first three letters, so "Monday" becomes "Mon".
 */
function Calendar({ c }: { c: ClassAdminController }) {
  const s = useStateOf(c.state);
  const days = list(s.calendar?.days);
  // The end of the range in the heading is the date of the last day received, not one worked out
  // here. For a calendar without days it is undefined.
  const last = days.at(-1);
  return (
    <section aria-label="Week calendar">
      <div class="row">
        <button type="button" class="btn secondary" onClick={() => void c.move(-1)}>
          ‹ Prev
        </button>
        <b>{s.calendar ? `${fmtDate(s.calendar.from)} - ${fmtDate(last?.date)}` : ""}</b>
        <button type="button" class="btn secondary" onClick={() => void c.move(1)}>
          Next ›
        </button>
        <select
          aria-label="Trainer"
          value={s.trainerId}
          onChange={(e) => void c.setTrainer(e.currentTarget.value)}
        >
          <option value="0">All trainers</option>
          {s.trainers.map((t) => (
            <option key={text(t.id)} value={text(t.id)}>
              {text(t.name)}
            </option>
          ))}
        </select>
      </div>
      {s.calendar && days.every((d) => list(d.classes).length === 0) && (
        <p class="muted">No classes this week. Add them in the Timetable tab.</p>
      )}
      <div class="week">
        {days.map((d) => (
          <section key={text(d.date)} aria-label={`${text(d.day)} ${fmtDate(d.date)}`}>
            <h2 class="day-head">
              {text(d.day).slice(0, 3)} {fmtDate(d.date).slice(0, 5)}
            </h2>
            <ul class="plain">
              {list(d.classes).map((cls) => (
                <CalendarClass key={classKey(cls)} c={c} cls={cls} />
              ))}
            </ul>
          </section>
        ))}
      </div>
    </section>
  );
}

/**
 * One form serves both for adding and for changing a class. Each input patches only its own field
 * in the controller's form, and the number boxes pass on their text as typed.
 */
function SlotEditor({ c }: { c: ClassAdminController }) {
  const s = useStateOf(c.state);
  const f = s.form;
  // An id of 0 means a new class. Only an existing one offers the box to pause it and the Cancel
  // button, which calls resetForm.
  const editing = f.id !== 0;
  return (
    <form
      class="card slot-form"
      aria-label={editing ? "Edit class" : "Add a class"}
      onSubmit={(e) => {
        // Keeps the browser from submitting the form and loading the page anew. This form leaves
        // the browser's own checks on, so the handler is not reached while a number is outside its
        // limits, such as 5 minutes where the least is 10.
        e.preventDefault();
        void c.save();
      }}
    >
      <h2>{editing ? "Edit class" : "Add a class"}</h2>
      <Field label="Name">
        <input
          maxLength={80}
          placeholder="e.g. Zumba, Yoga, CrossFit, Ladies batch"
          value={f.title}
          onInput={(e) => c.patchForm({ title: e.currentTarget.value })}
        />
      </Field>
      <Field label="Type">
        <select value={f.kind} onChange={(e) => c.patchForm({ kind: e.currentTarget.value })}>
          <option value="class">Group class</option>
          <option value="pt">Personal training</option>
          <option value="slot">Gym slot</option>
        </select>
      </Field>
      <fieldset class="chips">
        <legend>{editing ? "Day" : "Days (tick every day it runs)"}</legend>
        {DAYS.map((day, i) => (
          <label key={day}>
            <input type="checkbox" checked={f.weekdays.includes(i + 1)} onChange={() => c.toggleDay(i + 1)} />
            {day}
          </label>
        ))}
      </fieldset>
      <div class="row">
        <Field label="Start time">
          <input
            type="time"
            value={f.start_time}
            onInput={(e) => c.patchForm({ start_time: e.currentTarget.value })}
          />
        </Field>
        <Field label="Minutes">
          <input
            type="number"
            min={10}
            max={300}
            value={f.duration}
            onInput={(e) => c.patchForm({ duration: e.currentTarget.value })}
          />
        </Field>
        <Field label="Places">
          <input
            type="number"
            min={1}
            max={500}
            value={f.capacity}
            onInput={(e) => c.patchForm({ capacity: e.currentTarget.value })}
          />
        </Field>
        <Field label="Trainer">
          <select value={f.trainer_id} onChange={(e) => c.patchForm({ trainer_id: e.currentTarget.value })}>
            <option value="0">-</option>
            {s.trainers.map((t) => (
              <option key={text(t.id)} value={text(t.id)}>
                {text(t.name)}
              </option>
            ))}
          </select>
        </Field>
      </div>
      {editing && (
        <label class="tick">
          <input
            type="checkbox"
            checked={f.active}
            onChange={(e) => c.patchForm({ active: e.currentTarget.checked })}
          />
          <span>Running (untick to pause it)</span>
        </label>
      )}
      <p class="message" role="status">
        {s.formMessage}
      </p>
      <div class="row">
        <button type="submit" class="btn">
          Save
        </button>
        {editing && (
          <button type="button" class="btn secondary" onClick={c.resetForm}>
            Cancel
          </button>
        )}
      </div>
    </form>
  );
}

/**
 * The list of weekly slots with the editor below it. The buttons and the editor appear only with
 * canEdit, so others can read the timetable but not change it. The text for an empty timetable
 * waits for slotsLoaded, so it is not shown while loading.
 */
function Timetable({ c }: { c: ClassAdminController }) {
  const s = useStateOf(c.state);
  return (
    <section aria-label="Timetable">
      {s.slotsLoaded && s.slots.length === 0 && (
        <p class="muted">No classes yet. Add your timetable below - members then book from the app.</p>
      )}
      <ul class="plain">
        {s.slots.map((slot) => {
          // Empty parts are removed before joining, so no stray dot is left: a group class for 12
          // without a trainer reads "Group class · 12 places".
          const meta = [text(slot.kind_label), text(slot.trainer), `${text(slot.capacity)} places`].filter(
            (p) => p !== "",
          );
          return (
            <li key={text(slot.id)} class="card slot-row">
              <div>
                <b>{text(slot.day)}</b> {text(slot.start_time)}-{text(slot.end_time)} {text(slot.title)}{" "}
                <small class="muted">{meta.join(" · ")}</small>
                {slot.active !== true && slot.active !== 1 && <span class="badge"> off</span>}
              </div>
              {s.canEdit && (
                <div class="row">
                  <button
                    type="button"
                    class="btn secondary"
                    onClick={() => {
                      // Fills the editor with this slot, then scrolls to it, since it stands below
                      // the whole list and the change could otherwise go unnoticed. The editor is
                      // already on the page, because it is drawn under the same canEdit condition
                      // as this button.
                      c.edit(slot);
                      document.querySelector(".slot-form")?.scrollIntoView();
                    }}
                  >
                    Edit
                  </button>
                  <button
                    type="button"
                    class="btn danger"
                    aria-label={`Remove ${text(slot.title)} on ${text(slot.day)} ${text(slot.start_time)}`}
                    onClick={() => void c.remove(slot)}
                  >
                    ✕
                  </button>
                </div>
              )}
            </li>
          );
        })}
      </ul>
      {s.canEdit && <SlotEditor c={c} />}
    </section>
  );
}

export function ClassAdminView({ c }: { c: ClassAdminController }) {
  // Whatever is not "calendar" shows the timetable. The tab that is not chosen is not drawn at
  // all, but what was typed there lives in the controller's state and not in the component.
  const s = useStateOf(c.state);
  return (
    <div class="growth class-admin">
      <h1>Classes &amp; bookings</h1>
      <div class="tabbar" role="tablist" aria-label="Classes">
        {(
          [
            ["calendar", "Week calendar"],
            ["slots", "Timetable"],
          ] as const
        ).map(([tab, label]) => (
          <button
            key={tab}
            type="button"
            role="tab"
            aria-selected={s.tab === tab}
            onClick={() => void c.setTab(tab)}
          >
            {label}
          </button>
        ))}
      </div>
      {s.tab === "calendar" ? <Calendar c={c} /> : <Timetable c={c} />}
    </div>
  );
}
