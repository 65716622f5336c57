/*
 * Renders the enquiries screen from the state of a leads controller and passes typing and clicks
 * back to it. LeadsView places the editor and the tabs on top, then shows either the results or
 * the searchable list of cards, depending on the tab. Drafts are held in the controller's state
 * and not in the components: the editor reads them from form, and an opened card reads its note
 * and follow-up date from open under the lead's id. Rows arrive untyped, so text and num turn
 * their fields into something that can be shown.
 */
import type { ComponentChildren } from "preact";
import { Field } from "../shell/field";
import { fmtDate, fmtTime } from "../shell/format";
import { useStateOf } from "../shell/state";
import { num, type Row, text } from "./deps";
import { type LeadsController, type LeadTab, showsFollowup } from "./leads";

/**
 * Only these stages get a coloured tag; stageTag gives the others the plain badge class.
 */
const STAGE_TAGS: Record<string, string> = { joined: "approved", lost: "rejected", trial: "pending" };
const stageTag = (stage: unknown) => `badge ${STAGE_TAGS[text(stage)] ?? ""}`;

function Tabs({ c }: { c: LeadsController }) {
  const s = useStateOf(c.state);
  // num turns a missing or unreadable count into 0, and 0 shows no number, so a tab never carries
  // an empty or zero count.
  const count = (n: unknown) => (num(n) > 0 ? <b> {num(n)}</b> : null);
  // The empty string is a real tab value, the one labelled "Open". It can't be told apart from a
  // missing value by truthiness, which is why the buttons compare tabs with === and use "open" as
  // that tab's key.
  const tabs: Array<{ tab: LeadTab; label: string; extra?: ComponentChildren }> = [
    { tab: "due", label: "Call today", extra: count(s.due) },
    { tab: "", label: "Open" },
    { tab: "trial", label: "Trial", extra: count(s.counts.trial) },
    { tab: "joined", label: "Joined", extra: count(s.counts.joined) },
    { tab: "lost", label: "Not interested" },
    { tab: "stats", label: "Results" },
  ];
  return (
    <div class="tabbar" role="tablist" aria-label="Enquiries">
      {tabs.map((t) => (
        <button
          key={t.tab || "open"}
          type="button"
          role="tab"
          aria-selected={s.tab === t.tab}
          onClick={() => void c.setTab(t.tab)}
        >
          {t.label}
          {t.extra}
        </button>
      ))}
    </div>
  );
}

/**
 * Shown only while the state holds a form, so closing it means clearing that form in the
 * controller. Every input is controlled: its value comes from the form and each keystroke goes
 * back as a patch of one field. A new field therefore needs both its value and its patch, or
 * typing in it won't reach what is saved.
 */
function LeadEditor({ c }: { c: LeadsController }) {
  const s = useStateOf(c.state);
  const form = s.form;
  if (!form) return null;
  return (
    <form
      class="card lead-form"
      aria-label={s.formTitle}
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load the page anew, losing
        // what was typed.
        e.preventDefault();
        void c.save();
      }}
    >
      <h2>{s.formTitle}</h2>
      <Field label="Name">
        <input
          maxLength={100}
          value={form.name}
          onInput={(e) => c.patchForm({ name: e.currentTarget.value })}
        />
      </Field>
      <Field label="Mobile">
        <input
          type="tel"
          inputMode="tel"
          maxLength={15}
          value={form.mobile}
          onInput={(e) => c.patchForm({ mobile: e.currentTarget.value })}
        />
      </Field>
      <Field label="Email (optional)">
        <input
          type="email"
          maxLength={150}
          value={form.email}
          onInput={(e) => c.patchForm({ email: e.currentTarget.value })}
        />
      </Field>
      <Field label="How did they find us?">
        <select value={form.source} onChange={(e) => c.patchForm({ source: e.currentTarget.value })}>
          {s.sources.map((o) => (
            <option key={o.key} value={o.key}>
              {o.label}
            </option>
          ))}
        </select>
      </Field>
      <Field label="Interested in">
        <input
          maxLength={100}
          placeholder="e.g. Weight loss, Quarterly plan, Personal training"
          value={form.interest}
          onInput={(e) => c.patchForm({ interest: e.currentTarget.value })}
        />
      </Field>
      <Field label="Follow up on">
        <input
          type="date"
          value={form.next_followup}
          onInput={(e) => c.patchForm({ next_followup: e.currentTarget.value })}
        />
      </Field>
      <Field label="Trial session (optional)">
        <input
          type="datetime-local"
          value={form.trial_at}
          onInput={(e) => c.patchForm({ trial_at: e.currentTarget.value })}
        />
      </Field>
      <Field label="Note">
        <textarea
          maxLength={1000}
          placeholder="What did they ask? Budget, timing..."
          value={form.note}
          onInput={(e) => c.patchForm({ note: e.currentTarget.value })}
        />
      </Field>
      <p class="message" role="status">
        {s.formMessage}
      </p>
      <div class="row">
        <button type="submit" class="btn">
          Save
        </button>
        <button type="button" class="btn secondary" onClick={c.closeForm}>
          Cancel
        </button>
      </div>
    </form>
  );
}

/**
 * The unfolded part of a card, with stage buttons, the note draft and the earlier notes. The lead
 * row supplies the current stage, while the drafts and notes come from the open entry, so typing
 * doesn't alter the row. Stage keys are compared with === to the raw lead.stage, so a stage of
 * another type would leave no button pressed.
 */
function Inner({ c, lead }: { c: LeadsController; lead: Row }) {
  const s = useStateOf(c.state);
  const id = text(lead.id);
  // One entry serves as both the open flag and the drafts: without it the card is folded and there
  // is nothing to edit.
  const card = s.open[id];
  if (!card) return null;
  return (
    <div class="lead-inner">
      <fieldset class="row chips">
        <legend class="muted">Stage</legend>
        {s.stages.map((st) => (
          <button
            key={st.key}
            type="button"
            class={st.key === lead.stage ? "btn stage current" : "btn secondary stage"}
            aria-pressed={st.key === lead.stage}
            onClick={() => void c.setStage(lead, st.key)}
          >
            {st.label}
          </button>
        ))}
      </fieldset>
      <Field label="Note">
        <textarea
          maxLength={1000}
          placeholder="Add a note (what they said)"
          value={card.note}
          onInput={(e) => c.type(id, { note: e.currentTarget.value })}
        />
      </Field>
      <Field label="Next follow-up">
        <input
          type="date"
          value={card.followup}
          onInput={(e) => c.type(id, { followup: e.currentTarget.value })}
        />
      </Field>
      <div class="row">
        <button type="button" class="btn" onClick={() => void c.saveNote(lead)}>
          Save note
        </button>
        <button
          type="button"
          class="btn secondary"
          onClick={() => {
            // The editor sits above the list, so after opening it for this lead the page scrolls
            // to the top; from a card far down it would otherwise open out of sight.
            c.edit(lead);
            window.scrollTo(0, 0);
          }}
        >
          Edit details
        </button>
        {c.canDelete && (
          <button type="button" class="btn danger" onClick={() => void c.remove(lead)}>
            Delete
          </button>
        )}
      </div>
      <ul class="plain notes" aria-label="Notes">
        {card.notes.map((n, i) => (
          <li key={i}>
            <span class="muted">
              {fmtDate(n.created_at)} {fmtTime(n.created_at)}
            </span>{" "}
            {text(n.note)} <span class="muted">{text(n.author)}</span>
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * One enquiry in the list, with its contact line, dates and actions. Optional parts depend on
 * their field being non-empty: a lead without member_id has no Member link, and the Chat link
 * needs both the source "chat" and a source_ref. Ids are encoded before they go into a query
 * string. The trial time has its T replaced by a space before formatting, so 2026-03-04T18:00 is
 * passed on as 2026-03-04 18:00.
 */
function LeadCard({ c, lead }: { c: LeadsController; lead: Row }) {
  const s = useStateOf(c.state);
  const id = text(lead.id);
  // Only a real true counts; a 1 from the server would not mark the card as overdue.
  const overdue = lead.overdue === true;
  // The same lookup decides in Inner whether anything is drawn, so aria-expanded agrees with what
  // is on screen.
  const isOpen = Boolean(s.open[id]);
  // Empty parts are dropped before joining, so a lead without an email doesn't get two separators
  // in a row.
  const contact = [text(lead.mobile), text(lead.email), text(lead.interest)]
    .filter((p) => p !== "")
    .join(" · ");
  return (
    <li class={overdue ? "card lead overdue" : "card lead"}>
      <div>
        <b>{text(lead.name)}</b> <span class={stageTag(lead.stage)}>{text(lead.stage_label)}</span>{" "}
        <span class="badge">{text(lead.source_label)}</span>
      </div>
      <div class="muted">{contact}</div>
      <div class="muted">
        {showsFollowup(lead) && (
          <>
            Follow up <b class={overdue ? "late" : ""}>{fmtDate(lead.next_followup)}</b> ·{" "}
          </>
        )}
        {text(lead.trial_at) !== "" && (
          <>
            Trial {fmtDate(lead.trial_at)} {fmtTime(text(lead.trial_at).replace("T", " "))} ·{" "}
          </>
        )}
        since {fmtDate(lead.created_at)}
      </div>
      <div class="row">
        <a class="btn secondary" href={`tel:${text(lead.mobile)}`}>
          Call
        </a>
        {text(lead.whatsapp) !== "" && (
          <a
            class="btn secondary"
            href={text(lead.whatsapp)}
            data-ext=""
            target="_blank"
            rel="noopener noreferrer"
          >
            WhatsApp
          </a>
        )}
        <button
          type="button"
          class="btn secondary"
          aria-expanded={isOpen}
          onClick={() => void c.toggle(lead)}
        >
          Notes &amp; stage
        </button>
        {text(lead.member_id) !== "" && (
          <a
            class="btn secondary"
            href={`member_profile.html?id=${encodeURIComponent(text(lead.member_id))}`}
          >
            Member
          </a>
        )}
        {lead.source === "chat" && text(lead.source_ref) !== "" && (
          <a class="btn secondary" href={`chat_admin.html?id=${encodeURIComponent(text(lead.source_ref))}`}>
            Chat
          </a>
        )}
      </div>
      <Inner c={c} lead={lead} />
    </li>
  );
}

/**
 * The figures for a chosen period, the sources and the referrals. Changing either date sends just
 * that end of the period to the controller. Until stats has arrived the figures are left out and
 * the "No enquiries" note is held back, so waiting doesn't look like an empty result. The
 * referrals note has no such guard and depends only on the list being empty.
 */
function Results({ c }: { c: LeadsController }) {
  const s = useStateOf(c.state);
  const st = s.stats;
  // Falls back to an empty array while there are no stats or by_source isn't an array, so the map
  // and length below need no checks.
  const bySource = st && Array.isArray(st.by_source) ? (st.by_source as Row[]) : [];
  return (
    <section aria-label="Results">
      <div class="row">
        <Field label="From">
          <input
            type="date"
            value={s.from}
            onInput={(e) => void c.setPeriod({ from: e.currentTarget.value })}
          />
        </Field>
        <Field label="To">
          <input type="date" value={s.to} onInput={(e) => void c.setPeriod({ to: e.currentTarget.value })} />
        </Field>
      </div>
      {st && (
        <div class="figures">
          {[
            [st.total, "Enquiries"],
            [st.joined, "Joined"],
            [`${text(st.rate)}%`, "Joined rate"],
            [st.lost, "Not interested"],
          ].map(([value, label]) => (
            <div class="figure" key={text(label)}>
              <span class="value">{text(value)}</span>
              <span class="label">{text(label)}</span>
            </div>
          ))}
        </div>
      )}
      <div class="card">
        <h2>Where they came from</h2>
        {st && bySource.length === 0 && <p class="muted">No enquiries in these dates.</p>}
        <ul class="plain sources">
          {bySource.map((r) => (
            <li key={text(r.source)}>
              <div>
                <b>{text(r.source)}</b>{" "}
                <span class="muted">
                  {text(r.enquiries)} enquiries · {text(r.joined)} joined
                </span>
              </div>
              <div class="row">
                <span class="bar" role="presentation">
                  <span
                    class="fill"
                    ref={(el) => {
                      // The ref is called with null when the element goes away, hence the check.
                      // The function is new on each render, so it runs again and the width follows
                      // a changed rate. The bar is capped at its full length: a rate of 120 gives
                      // 100%, and an unreadable one gives 0%. The text beside it still shows the
                      // rate as received.
                      if (el) el.style.width = `${Math.min(100, num(r.rate))}%`;
                    }}
                  />
                </span>
                <span>{text(r.rate)}%</span>
              </div>
            </li>
          ))}
        </ul>
      </div>
      <div class="card">
        <h2>Referrals by members</h2>
        {s.referrals.length === 0 && (
          <p class="muted">No referrals yet. Members find their link under "Refer a friend" in the app.</p>
        )}
        <ul class="plain referrals">
          {s.referrals.map((r, i) => (
            <li key={i}>
              {text(r.friend)} <small class="muted">{text(r.mobile)}</small> by{" "}
              <a href={`member_profile.html?id=${encodeURIComponent(text(r.referrer_id))}`}>
                {text(r.referrer)}
              </a>{" "}
              <span class={r.status === "rewarded" ? "badge approved" : "badge"}>{text(r.status_label)}</span>
            </li>
          ))}
        </ul>
      </div>
    </section>
  );
}

/**
 * The stats tab replaces the search box and the list with the results, while the editor stays
 * above both and can be open on any tab. The empty-list note waits for loaded, so it doesn't
 * appear before an answer, and its wording differs on the "due" tab. Cards are keyed by lead id,
 * so each keeps its own elements when the list is reordered or filtered.
 */
export function LeadsView({ c }: { c: LeadsController }) {
  const s = useStateOf(c.state);
  return (
    <div class="growth leads">
      <h1>Enquiries &amp; follow-ups</h1>
      <div class="row">
        <button type="button" class="btn" onClick={c.add}>
          Add enquiry
        </button>
      </div>
      <LeadEditor c={c} />
      <Tabs c={c} />
      {s.tab === "stats" ? (
        <Results c={c} />
      ) : (
        <section aria-label="Enquiries list">
          <input
            type="search"
            class="search"
            aria-label="Search name, mobile..."
            placeholder="Search name, mobile..."
            value={s.q}
            onInput={(e) => c.setSearch(e.currentTarget.value)}
          />
          {s.loaded && s.leads.length === 0 && (
            <p class="muted">{s.tab === "due" ? "Nobody to call today." : "No enquiries here."}</p>
          )}
          <ul class="plain">
            {s.leads.map((lead) => (
              <LeadCard key={text(lead.id)} c={c} lead={lead} />
            ))}
          </ul>
        </section>
      )}
    </div>
  );
}
