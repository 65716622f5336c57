/*
 * Renders the personal training screen as two tabs over one controller: member plans with a status
 * filter and a search, and trainers with an add or edit form. The components keep no state of
 * their own; they read a snapshot of the controller's state and send clicks and typing back as
 * method calls. A changed state then redraws the view, so a typed note or trainer field appears
 * only after it has passed through the controller.
 */
import { Field } from "../shell/field";
import { fmtDate } from "../shell/format";
import { useStateOf } from "../shell/state";
import { type Row, text } from "./call";
import { Input, SessionsBar, SubmitCancel, SubmitForm, TabBar } from "./parts-view";
import { PLAN_TABS, type PtController } from "./pt";

/**
 * Both plan and trainer badges use this: true gives "badge approved", false the plain "badge".
 */
const green = (on: boolean) => (on ? "badge approved" : "badge");

/**
 * One plan as a card. The note field and the session button exist only while the status is exactly
 * "active"; other plans are read-only. An empty trainer name reads "Not assigned", and the last
 * session is left out when there is none. The note is passed in by the parent, because the drafts
 * of all cards live together in the controller's state.
 */
function Plan({ plan, p, notes }: { plan: Row; p: PtController; notes: string }) {
  // Notes are stored under this text form of the id. The controller's sessionDone looks the draft
  // up by the same conversion, so both must stay alike or the note would be sent empty.
  const id = text(plan.id);
  return (
    <li class="card plan">
      <div>
        <a href={`member_profile.html?id=${encodeURIComponent(text(plan.user_id))}&tab=pt`}>
          <b>{text(plan.member_name)}</b>
        </a>{" "}
        · {text(plan.title)} <span class={green(plan.status === "active")}>{text(plan.status)}</span>
      </div>
      <div class="muted">
        Trainer: {text(plan.trainer_name) || "Not assigned"}
        {plan.last_session ? ` · last session ${fmtDate(plan.last_session)}` : ""}
      </div>
      <SessionsBar plan={plan} />
      <div>
        {text(plan.sessions_used)} / {text(plan.sessions_total)} sessions ·{" "}
        <b>{text(plan.sessions_left)} left</b>
      </div>
      {plan.status === "active" && (
        <div class="row">
          <label class="field grow">
            <span>Notes (optional)</span>
            <input value={notes} maxLength={500} onInput={(e) => p.setNotes(id, e.currentTarget.value)} />
          </label>
          <button type="button" class="btn" onClick={() => void p.sessionDone(plan)}>
            + Session done
          </button>
        </div>
      )}
    </li>
  );
}

/**
 * The form for a new or an existing trainer. It subscribes to the state itself and patches one
 * field per edit, leaving the others as they are. An empty id means a new trainer and picks the
 * "Add trainer" title. The message paragraph stays in place even when empty, so the status role
 * has an element in which a refusal can appear.
 */
function TrainerEditor({ p }: { p: PtController }) {
  const { form, message } = useStateOf(p.state);
  // A null form means closed; newTrainer and editTrainer open it, and closeForm or a successful
  // save sets it back to null.
  if (!form) return null;
  return (
    <SubmitForm label={form.id ? "Edit trainer" : "Add trainer"} titled onSubmit={() => void p.saveTrainer()}>
      <Input label="Name" maxLength={100} value={form.name} onValue={(name) => p.patchForm({ name })} />
      <Field label="Mobile">
        <input
          type="tel"
          inputMode="tel"
          maxLength={15}
          value={form.mobile}
          onInput={(e) => p.patchForm({ mobile: e.currentTarget.value })}
        />
      </Field>
      <Input
        label="Speciality"
        maxLength={150}
        value={form.specialization}
        onValue={(specialization) => p.patchForm({ specialization })}
      />
      <label class="tick">
        <input
          type="checkbox"
          checked={form.active}
          onChange={(e) => p.patchForm({ active: e.currentTarget.checked })}
        />
        <span>Active</span>
      </label>
      <p class="message" role="status">
        {message}
      </p>
      <SubmitCancel submit="Save" onCancel={p.closeForm} />
    </SubmitForm>
  );
}

/**
 * Only the chosen tab's section is rendered. Switching tabs does not discard an open trainer form
 * or typed notes, since they sit in the controller and setTab changes nothing but the tab. The "No
 * training packages here." text waits for plansLoaded, so it does not flash before the first
 * answer, and it depends on the loaded plans rather than on the search result in shown.
 */
export function PtView({ p }: { p: PtController }) {
  const s = useStateOf(p.state);
  return (
    <div class="floor routines">
      <h1>Personal training</h1>
      <TabBar
        label="Personal training"
        tabs={[
          { value: "packages", label: "Packages" },
          { value: "trainers", label: "Trainers" },
        ]}
        current={s.tab}
        onPick={p.setTab}
      />
      {s.tab === "packages" ? (
        <section aria-label="Packages">
          <TabBar
            label="Package status"
            tabs={PLAN_TABS}
            current={s.status}
            onPick={(v) => void p.setStatus(v)}
          />
          <p class="hint">To start a new package, open the member (Members) → Training.</p>
          <input
            type="search"
            class="search"
            aria-label="Search member or trainer"
            placeholder="Search member or trainer"
            value={s.search}
            onInput={(e) => p.setSearch(e.currentTarget.value)}
          />
          {s.plansLoaded && s.plans.length === 0 && <p class="muted">No training packages here.</p>}
          <ul class="plain">
            {s.shown.map((plan) => (
              <Plan key={text(plan.id)} plan={plan} p={p} notes={s.notes[text(plan.id)] ?? ""} />
            ))}
          </ul>
        </section>
      ) : (
        <section aria-label="Trainers">
          <button type="button" class="btn" onClick={p.newTrainer}>
            + Add trainer
          </button>
          <TrainerEditor p={p} />
          <ul class="plain">
            {s.trainers.map((t) => (
              <li key={text(t.id)} class="card trainer">
                <div>
                  <b>{text(t.name)}</b>{" "}
                  <span class={green(Number(t.active) === 1)}>
                    {Number(t.active) === 1 ? "active" : "inactive"}
                  </span>
                </div>
                <div class="muted">
                  {text(t.mobile)} · {text(t.specialization)}
                </div>
                <button type="button" class="btn secondary" onClick={() => p.editTrainer(t)}>
                  Edit
                </button>
              </li>
            ))}
          </ul>
        </section>
      )}
    </div>
  );
}
