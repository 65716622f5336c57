/*
 * Shows the staff logins and the activity log as two tabs over one controller, so a half-filled
 * form or a search is kept when the user switches between them. Editing a row copies that login
 * into the shared form below the list, and the same form adds a new login when no row was picked.
 * Buttons and inputs only call the controller, which talks to the server and updates the state
 * that is drawn here. The first load is not triggered by this view; the controller's `start` must
 * be called by whoever mounts it.
 */
import { Field } from "../shell/field";
import { fmtDate, fmtTime } from "../shell/format";
import { useStateOf } from "../shell/state";
import { type Row, text } from "./call";
import { Choice, Input, SubmitForm, TabBar } from "./parts-view";
import { ROLE_CHOICES, type StaffController } from "./staff";

/**
 * One login with its actions. Switching on or off, and removing, act on this row directly and
 * leave the form below untouched, even if the form is editing the same login.
 */
function LoginRow({ login, c }: { login: Row; c: StaffController }) {
  // Only true or the number 1 counts as active. The result decides the "Switched off" badge and
  // the button's wording, and its opposite is what the button asks the server to set.
  const active = login.active === true || login.active === 1;
  return (
    <li class="card staff-login">
      <div>
        <b>{text(login.name)}</b> <span class="badge">{text(login.role_label)}</span>
        {!active && <span class="badge rejected">Switched off</span>}
      </div>
      <div class="muted">
        {text(login.email)}
        {login.mobile ? ` · ${text(login.mobile)}` : ""} · last login:{" "}
        {login.last_login ? `${fmtDate(login.last_login)} ${fmtTime(login.last_login)}` : "never"}
      </div>
      <div class="row actions">
        <button
          type="button"
          class="btn secondary"
          onClick={() => {
            // The form sits below the list, so without the scroll a user at the top of a long list
            // would not see that it was filled in. Its wrapper is rendered in the same tab as the
            // rows, so the lookup normally finds it.
            c.edit(login);
            document.getElementById("staff-form")?.scrollIntoView();
          }}
        >
          Edit / new password
        </button>
        <button type="button" class="btn secondary" onClick={() => void c.setActive(login, !active)}>
          {active ? "Switch off" : "Switch on"}
        </button>
        <button type="button" class="btn danger" onClick={() => void c.remove(login)}>
          Remove
        </button>
      </div>
    </li>
  );
}

/**
 * One form for both adding and editing. Each input patches a single field in the controller's
 * state, so the inputs show whatever `edit`, `cancel` or a successful `save` puts there. The
 * password box starts empty in both modes because `edit` does not copy a password from the row.
 */
function StaffFormView({ c }: { c: StaffController }) {
  const { form, message } = useStateOf(c.state);
  // An empty id means a new login. `edit` fills the id, while `cancel` and a successful `save`
  // empty it again, which switches the title, the password label and the button text back and
  // hides Cancel.
  const editing = form.id !== "";
  return (
    <div id="staff-form">
      <SubmitForm
        label={editing ? `Edit ${form.name}` : "Add a staff login"}
        titled
        onSubmit={() => void c.save()}
      >
        <Input label="Name" maxLength={100} value={form.name} onValue={(name) => c.patch({ name })} />
        <Field label="Email (to log in)">
          <input
            type="email"
            required
            maxLength={150}
            value={form.email}
            onInput={(e) => c.patch({ email: e.currentTarget.value })}
          />
        </Field>
        <Field label="Mobile">
          <input
            type="tel"
            maxLength={15}
            value={form.mobile}
            onInput={(e) => c.patch({ mobile: e.currentTarget.value })}
          />
        </Field>
        <Choice label="Role" value={form.role} options={ROLE_CHOICES} onValue={(role) => c.patch({ role })} />
        <Field label={editing ? "New password (leave empty to keep)" : "Password"}>
          <input
            type="password"
            autoComplete="new-password"
            maxLength={100}
            placeholder="Desk@2026"
            value={form.password}
            onInput={(e) => c.patch({ password: e.currentTarget.value })}
          />
        </Field>
        <p class="hint">
          At least 8 characters with a capital letter, a number and a special character. Give it to the staff
          member; they can change it in My Account.
        </p>
        <div class="row actions">
          <button type="submit" class="btn">
            {editing ? "Save" : "Add staff login"}
          </button>
          {editing && (
            <button type="button" class="btn secondary" onClick={c.cancel}>
              Cancel
            </button>
          )}
        </div>
        <p class="message" role="status">
          {message}
        </p>
      </SubmitForm>
    </div>
  );
}

/**
 * Typing in the search box goes through `setQuery`, which waits for a pause before asking, whereas
 * a changed date asks at once. The rows use their index as key; they hold no state of their own
 * and the list is replaced as a whole with each accepted answer.
 */
function ActivityLog({ c }: { c: StaffController }) {
  // `logLoaded` separates "not asked yet" from "asked and empty", so "Nothing found." does not
  // flash up before the first answer. During a later search the previous rows stay visible until
  // the new answer comes.
  const s = useStateOf(c.state);
  return (
    <section aria-label="Activity log">
      <div class="row period">
        <input
          type="search"
          class="search grow"
          aria-label="Search the activity log"
          placeholder="Search: name, bill, delete, payment..."
          value={s.q}
          onInput={(e) => c.setQuery(e.currentTarget.value)}
        />
        <Field label="From">
          <input
            type="date"
            value={s.from}
            onChange={(e) => void c.setDays({ from: e.currentTarget.value })}
          />
        </Field>
        <Field label="To">
          <input type="date" value={s.to} onChange={(e) => void c.setDays({ to: e.currentTarget.value })} />
        </Field>
      </div>
      {s.logLoaded && s.log.length === 0 && <p class="muted">Nothing found.</p>}
      <ul class="lines activity">
        {s.log.map((e, i) => (
          <li key={i}>
            <span class="when">
              <b>{fmtTime(e.at)}</b> <small>{fmtDate(e.at)}</small>
            </span>
            <span class="what">
              {text(e.detail)} <small>{text(e.action)}</small>
            </span>
            <span class="who">
              {text(e.actor)} <span class="badge">{text(e.role)}</span>
            </span>
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * Role descriptions come from the server, except the owner's entry, which is fixed text added
 * after them. Picking the log tab goes through `setTab`, which also fetches the log, so the tab
 * must not be switched by changing the state alone.
 */
export function StaffView({ c }: { c: StaffController }) {
  // `loaded` turns true only once a list has arrived, which keeps the "No staff logins yet" hint
  // hidden while the first request is running or after it failed.
  const s = useStateOf(c.state);
  return (
    <div class="floor routines">
      <h1>Staff logins &amp; activity</h1>
      <p class="muted">
        Give each staff member their own login. They log in on the normal admin login page with their email.
      </p>
      <TabBar
        label="Staff"
        tabs={[
          { value: "logins", label: "Staff logins" },
          { value: "log", label: "Activity log" },
        ]}
        current={s.tab}
        onPick={(tab) => void c.setTab(tab)}
      />
      {s.tab === "log" ? (
        <ActivityLog c={c} />
      ) : (
        <section aria-label="Staff logins">
          <div class="card">
            <h2>What each role can do</h2>
            <ul class="lines">
              {s.roles.map((r) => (
                <li key={text(r.label)}>
                  <span class="badge">{text(r.label)}</span> <span>{text(r.can)}</span>
                </li>
              ))}
              <li>
                <span class="badge approved">Owner (your login)</span>{" "}
                <span>Everything, including staff logins, the activity log and backups.</span>
              </li>
            </ul>
          </div>
          {s.loaded && s.logins.length === 0 && <p class="muted">No staff logins yet. Add one below.</p>}
          <ul class="plain">
            {s.logins.map((login) => (
              <LoginRow key={text(login.id)} login={login} c={c} />
            ))}
          </ul>
          <StaffFormView c={c} />
        </section>
      )}
    </div>
  );
}
