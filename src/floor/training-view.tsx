/*
 * Draws the personal training tab: a button that opens the new-package form, and a card for each
 * plan with its progress and sessions. The plans are passed in by the parent, while the open form,
 * the trainer list and the unsent session notes live in the training controller's state. User
 * actions go back to that controller, and the cards change only when new props or state arrive.
 */
import { fmtDate } from "../shell/format";
import { useStateOf } from "../shell/state";
import { list, type Row, text } from "./call";
import {
  Badge,
  Choice,
  DeleteMark,
  Input,
  MoneyInput,
  moment,
  NumberInput,
  SessionsBar,
  SubmitCancel,
  SubmitForm,
} from "./parts-view";
import { type PlanForm, planProgress, type TrainingController } from "./training";

/**
 * Controlled form for one new package: each input passes a patch with just its own field to the
 * controller. The dates are plain text inputs, and the placeholder is the only hint here about
 * their format.
 */
function PlanFormView({
  training,
  form,
  trainers,
}: {
  training: TrainingController;
  form: PlanForm;
  trainers: Row[];
}) {
  const set = training.set;
  // The empty value stands for "Not assigned" and comes first, so a package can be saved without a
  // trainer. Trainer ids are turned into text for use as option values.
  const choices = [
    { value: "", label: "Not assigned" },
    ...trainers.map((t) => ({ value: text(t.id), label: text(t.name) })),
  ];
  return (
    <SubmitForm label="New personal training package" titled onSubmit={() => void training.save()}>
      <div class="grid">
        <Input label="Title" maxLength={150} value={form.title} onValue={(title) => set({ title })} />
        <Choice
          label="Trainer"
          value={form.trainer_id}
          options={choices}
          onValue={(trainer_id) => set({ trainer_id })}
        />
        <NumberInput
          label="Number of sessions"
          min={1}
          max={500}
          value={form.sessions_total}
          onValue={(sessions_total) => set({ sessions_total })}
        />
        <Input
          label="Start date"
          placeholder="YYYY-MM-DD"
          value={form.start_date}
          onValue={(start_date) => set({ start_date })}
        />
        <Input
          label="End date (optional)"
          placeholder="YYYY-MM-DD"
          value={form.end_date}
          onValue={(end_date) => set({ end_date })}
        />
        <MoneyInput label="Fee" min={0} value={form.amount} onValue={(amount) => set({ amount })} />
        <MoneyInput label="Paid" min={0} value={form.paid} onValue={(paid) => set({ paid })} />
      </div>
      <SubmitCancel submit="Save" onCancel={training.cancel} />
    </SubmitForm>
  );
}

/**
 * One plan card. The notes draft comes in as a prop and is written back under the plan's id, so
 * typing on one card does not affect another.
 */
function Plan({ plan, training, notes }: { plan: Row; training: TrainingController; notes: string }) {
  const id = text(plan.id);
  // The used, total and left counts shown below all come from this one result, so the sentence
  // cannot mix figures from different calculations.
  const p = planProgress(plan);
  // Only the exact status "active" offers the notes box and the "Session done" button. Plans with
  // another status still list their sessions, and those can still be removed.
  const active = plan.status === "active";
  return (
    <li class="card plan">
      <div>
        <b>{text(plan.title)}</b> <Badge status={active ? "active" : ""}>{plan.status}</Badge>
      </div>
      <div class="muted">
        {`Trainer: ${text(plan.trainer_name) || "Not assigned"} · from ${fmtDate(plan.start_date)}`}
        {plan.end_date ? ` to ${fmtDate(plan.end_date)}` : ""}
      </div>
      <SessionsBar plan={plan} />
      <div>{`${p.used} of ${p.total} sessions done · ${p.left} left`}</div>
      {active && (
        <div class="row actions">
          <input
            aria-label="Session notes (optional)"
            placeholder="Session notes (optional)"
            value={notes}
            onInput={(e) => training.setNotes(id, e.currentTarget.value)}
          />
          <button type="button" class="btn" onClick={() => training.addSession(id)}>
            + Session done
          </button>
        </div>
      )}
      <ul class="lines">
        {list(plan.sessions).map((s) => (
          <li key={text(s.id)}>
            <span>{moment(s.session_at)}</span> <span class="muted">{text(s.notes)}</span>
            <DeleteMark label="Remove session" onDelete={() => training.deleteSession(text(s.id))} />
          </li>
        ))}
      </ul>
    </li>
  );
}

/**
 * An open form hides the "No personal training yet." hint, but existing plans stay listed below
 * it.
 */
export function TrainingTab({ training, plans }: { training: TrainingController; plans: Row[] }) {
  // Notes are looked up by the plan's id as text, the same key `Plan` writes with; a plan without
  // a draft falls back to an empty string, which keeps its input controlled.
  const s = useStateOf(training.state);
  return (
    <div>
      <button type="button" class="btn secondary" onClick={training.openForm}>
        + New training package
      </button>
      {s.form && <PlanFormView training={training} form={s.form} trainers={s.trainers} />}
      {!s.form && plans.length === 0 && <p class="muted">No personal training yet.</p>}
      <ul class="plans">
        {plans.map((plan) => (
          <Plan key={text(plan.id)} plan={plan} training={training} notes={s.notes[text(plan.id)] ?? ""} />
        ))}
      </ul>
    </div>
  );
}
