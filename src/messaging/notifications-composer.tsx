/*
 * Shows the form for writing a message to members and, below it, the messages already sent or
 * scheduled. The fields hold nothing themselves: each edit passes a partial change to `n.draft`,
 * and the inputs, counters and preview all show `s.draft`. Submitting calls `n.send()` without
 * arguments, so it depends on the draft kept by `n`, and its outcome comes back as `s.sending` and
 * `s.result`. The list is drawn from `s.sent` once that is set, one SentCard per row, and a
 * scheduled row can be cancelled through `n.cancel`.
 */
import { config } from "../core/config";
import { Field } from "../shell/field";
import type { Notifications, NotificationsState } from "./notifications";
import { openedShare, PAGES, shownMoment, TARGETS, targetWords } from "./notifications-texts";

type Props = { n: Notifications; s: NotificationsState };

/** The preview's host name: the page's own, or the gym website's inside the app, whose pages have none. */
function previewHost(): string {
  // The host is an empty string on pages whose address has none, such as file: pages, and only
  // then is the configured website used.
  if (location.host) return location.host;
  try {
    return new URL(config.links.website).host;
  } catch {
    // `new URL` throws on an address it cannot parse. Catching that leaves the name blank in the
    // preview instead of breaking the whole form's render.
    return "";
  }
}

/**
 * The row is untyped, so its values are converted where they are used: a missing title or body
 * shows as empty text, and a count that is missing or not a number shows as 0. The status decides
 * the rest, with counts only for "sent" and a Cancel button only for "scheduled".
 */
function SentCard({ n, row }: { n: Notifications; row: Record<string, unknown> }) {
  const status = String(row.status ?? "");
  // A sent message gets no tag, since its time stands in the recipient line instead. An unknown or
  // missing status also ends as "", which leaves the tag out.
  const tag =
    status === "scheduled"
      ? `Scheduled ${shownMoment(row.send_at)}`
      : status === "cancelled"
        ? "Cancelled"
        : status === "sending"
          ? "Sending..."
          : "";
  // The time is added only for "sent", so a scheduled row shows its moment once, in the tag, and
  // here just the recipients.
  const to = `To ${targetWords(row.target, row.member_name)}${status === "sent" ? ` · ${shownMoment(row.sent_at)}` : ""}`;
  return (
    <li class="card nt-card nt-sent">
      <h3>
        {String(row.title ?? "")}
        {tag && <span class="nt-tag">{tag}</span>}
      </h3>
      <p>{String(row.body ?? "")}</p>
      <p class="nt-time">{to}</p>
      {status === "sent" && (
        <p class="nt-counts">
          <span>{`${Number(row.recipients) || 0} members`}</span>
          <span>{`${Number(row.pushed) || 0} phones`}</span>
          <span>{`${Number(row.opened) || 0} opened (${openedShare(row.opened, row.recipients)}%)`}</span>
        </p>
      )}
      {status === "scheduled" && (
        <button type="button" class="btn secondary" onClick={() => void n.cancel(row)}>
          Cancel
        </button>
      )}
    </li>
  );
}

/**
 * The draft steers which parts appear. `target` decides whether a member has to be chosen, and
 * `later` shows the date field and turns the button's text from "Send now" to "Schedule";
 * switching `later` off here hides the date but does not clear it. The length limits on the inputs
 * hold for typing, while the counters measure the draft itself and so also follow text filled in
 * by a template. While `s.sending` is true the submit button is disabled, which holds off a second
 * submission from the form.
 */
export function ComposerView({ n, s }: Props) {
  const d = s.draft;
  // Matches are worked out only while a single member is wanted and none is picked yet. Picking
  // one sets `member` and empties `search` in the same change, so the search box and list give way
  // to the name; "change" sets `member` back to null and starts with an empty search. With another
  // target the list stays empty without asking `n.matches()`.
  const matches = d.target === "member" && !d.member ? n.matches() : [];
  return (
    <>
      <form
        class="card nt-card"
        aria-label="Message to members"
        onSubmit={(e) => {
          // Keeps the browser from submitting the form itself, which would load a page and lose
          // the draft on screen.
          e.preventDefault();
          void n.send();
        }}
      >
        <h2>Message to members</h2>
        <fieldset class="nt-chips">
          <legend>Quick start</legend>
          {n.templates.map((t) => (
            <button key={t.chip} type="button" class="nt-chip" onClick={() => n.useTemplate(t)}>
              {t.chip}
            </button>
          ))}
        </fieldset>
        <Field label="Send to">
          <select value={d.target} onChange={(e) => n.draft({ target: e.currentTarget.value })}>
            {TARGETS.map((t) => (
              <option key={t.value} value={t.value}>
                {t.option}
              </option>
            ))}
          </select>
        </Field>
        {d.target === "member" &&
          (d.member ? (
            <p>
              {`To: ${d.member.name} `}
              <button
                type="button"
                class="btn secondary"
                onClick={() => n.draft({ member: null, search: "" })}
              >
                change
              </button>
            </p>
          ) : (
            <>
              <Field label="Member">
                <input
                  type="search"
                  placeholder="Search name, mobile or ID"
                  value={d.search}
                  onInput={(e) => n.draft({ search: e.currentTarget.value })}
                />
              </Field>
              {matches.length > 0 && (
                <ul class="nt-picks" aria-label="Matching members">
                  {matches.map((m) => (
                    <li key={m.user_id}>
                      <button
                        type="button"
                        class="nt-pick"
                        onClick={() => n.draft({ member: m, search: "" })}
                      >
                        {`${m.name} · ${m.mobile}`}
                      </button>
                    </li>
                  ))}
                </ul>
              )}
            </>
          ))}
        <label class="field">
          <span>
            Title <span aria-hidden="true">*</span>
          </span>
          {/* Announced as required, but checked by the screen so that its own text shows. */}
          <input
            aria-required="true"
            maxLength={80}
            placeholder="e.g. Gym closed on Sunday"
            value={d.title}
            onInput={(e) => n.draft({ title: e.currentTarget.value })}
          />
          <span class="nt-counter">{`${d.title.length}/80`}</span>
        </label>
        <Field label="Message">
          <textarea
            maxLength={300}
            rows={3}
            placeholder="e.g. The gym is closed this Sunday for maintenance."
            value={d.body}
            onInput={(e) => n.draft({ body: e.currentTarget.value })}
          />
          <span class="nt-counter">{`${d.body.length}/300`}</span>
        </Field>
        <Field label="When they tap it, open">
          <select value={d.url} onChange={(e) => n.draft({ url: e.currentTarget.value })}>
            {PAGES.map((p) => (
              <option key={p.value} value={p.value}>
                {p.label}
              </option>
            ))}
          </select>
        </Field>
        <label class="nt-switch">
          <span>Send later</span>
          <input
            type="checkbox"
            checked={d.later}
            onChange={(e) => n.draft({ later: e.currentTarget.checked })}
          />
        </label>
        {d.later && (
          <Field label="Date and time">
            <input
              type="datetime-local"
              value={d.when}
              onInput={(e) => n.draft({ when: e.currentTarget.value })}
            />
          </Field>
        )}
        <p id="nt-preview">Preview</p>
        <section class="nt-preview" aria-labelledby="nt-preview">
          <img src="images/app-icon-192.png" alt="" />
          <div>
            <p class="nt-preview-meta">{`Chrome · ${previewHost()} · now`}</p>
            <strong>{d.title || "Title"}</strong>
            <p>{d.body || "Your message"}</p>
          </div>
        </section>
        <button type="submit" class="btn block" disabled={s.sending}>
          {s.sending ? "Sending..." : d.later ? "Schedule" : "Send now"}
        </button>
        <p class="nt-message" role="status">
          {s.result}
        </p>
        <p>{`${s.reach.withPush} of ${s.reach.members} members have turned on phone notifications. Everyone sees the message on the bell 🔔 in the app.`}</p>
      </form>
      {s.sent && (
        <ul class="nt-list" aria-label="Sent messages">
          {s.sent.map((row) => (
            <SentCard key={String(row.id)} n={n} row={row} />
          ))}
        </ul>
      )}
    </>
  );
}
