/**
 * The staff chat desk's tabs besides the conversations (visitors on the website, canned replies, chat
 * settings): an on-demand library, loaded the first time one of them is opened.
 */
import { useState } from "preact/hooks";
import { Field } from "../shell/field";
import { useStateOf } from "../shell/state";
import type { Canned, Desk, DeskState, Row } from "./chat-desk";
import { langName, plural, str } from "./chat-desk-format";

/**
 * Parts are floored, not rounded, so 119 seconds still reads "1 min". From 3600 on, the remainder
 * after whole hours gives the minutes: 3700 is 1 hour with 100 seconds left, shown as "1 h 1 min".
 * Hours are the largest unit, so 90000 seconds reads "25 h 0 min".
 */
function onSite(secs: number): string {
  if (secs < 60) return `${secs} sec`;
  if (secs < 3600) return `${Math.floor(secs / 60)} min`;
  return `${Math.floor(secs / 3600)} h ${Math.floor((secs % 3600) / 60)} min`;
}

/**
 * The headline takes its number from `visitorCount` while the cards and the "nobody" line depend
 * on the `visitors` list, so the two can differ if the desk fills them separately. Invitation
 * forms are read from the desk and not from local state, which leaves this component with nothing
 * of its own to lose when it is drawn again.
 */
function Visitors({ desk, s }: { desk: Desk; s: DeskState }) {
  return (
    <section class="desk-visitors" aria-label="Visitors online">
      <p>{`${plural(s.visitorCount, "visitor")} on the website / app now. Updates by itself.`}</p>
      {!s.visitors.length && <p class="muted">Nobody is on the website right now.</p>}
      {s.visitors.map((v) => {
        // One text form of the id serves as the form's key, the argument of the invitation calls
        // and the article's key, so a numeric and a string id address the same form.
        const vid = str(v.vid);
        const f = desk.form(vid);
        // A missing `thread_id` becomes NaN and null becomes 0; neither is above 0, so both count
        // as not chatting. This flag also hides an invitation form that is still marked open once
        // the visitor has a thread.
        const chatting = Number(v.thread_id) > 0;
        // An `invite_state` without an entry here finds nothing and draws no tag. A visitor who is
        // chatting gets the "Chatting" tag whatever the invitation's state.
        const tags: Record<string, string> = {
          sent: "Invited",
          shown: "Invitation seen",
          declined: "Declined invite",
        };
        // Filtering comes before the cut to four, so replies meant for members don't use up
        // places: with six replies of which the first two are for members, the other four are all
        // offered.
        const offers = s.canned.filter((c) => c.audience !== "member").slice(0, 4);
        return (
          <article class="card desk-visitor" key={vid}>
            <h2>
              {str(v.name) || `Visitor ${vid.slice(0, 4).toUpperCase()}`}{" "}
              {chatting ? (
                <span class="tag">Chatting</span>
              ) : (
                tags[str(v.invite_state)] && <span class="tag">{tags[str(v.invite_state)]}</span>
              )}
            </h2>
            <p class="muted">{`${onSite(Number(v.on_site_secs) || 0)} · ${plural(Number(v.pages) || 0, "page")}`}</p>
            <p>{`📍 ${str(v.location) || "Location unknown"} · ${str(v.ip)}`}</p>
            <p>{`📄 ${str(v.title) || str(v.url)} · ${str(v.url)}`}</p>
            <p>
              {`📱 ${str(v.device)} · ${langName(v.lang)}${v.referrer ? ` · came from ${str(v.referrer).slice(0, 60)}` : ""}`}
            </p>
            {chatting ? (
              <button
                type="button"
                class="chip"
                onClick={() => {
                  // The conversation pane is drawn only under the "chats" view, so opening the
                  // thread without this switch would leave staff looking at the visitors.
                  desk.setView("chats");
                  void desk.openThread(Number(v.thread_id));
                }}
              >
                Open chat
              </button>
            ) : (
              <button type="button" class="chip" onClick={() => desk.toggleInvite(vid)}>
                Invite to chat
              </button>
            )}
            {f.open && !chatting && (
              <div class="desk-invite">
                <textarea
                  aria-label="Invitation"
                  maxLength={500}
                  value={f.text}
                  onInput={(e) => desk.setForm(vid, { text: e.currentTarget.value })}
                />
                <div class="desk-quick">
                  {offers.map((c) => (
                    <button
                      type="button"
                      class="chip"
                      key={c.id}
                      onClick={() => desk.setForm(vid, { text: c.text })}
                    >
                      {c.title}
                    </button>
                  ))}
                </div>
                <button type="button" class="chat-send" onClick={() => void desk.invite(vid)}>
                  Send invitation
                </button>{" "}
                <span role="alert">{f.error}</span>
              </div>
            )}
          </article>
        );
      })}
    </section>
  );
}

const AUDIENCES = [
  ["all", "For everyone"],
  ["visitor", "Website visitors only"],
  ["member", "Members only"],
] as const;

/**
 * Serves both adding and editing, and `onDone` tells them apart: with it there is a Cancel button
 * and a successful save hands control back; without it the form stays and empties itself for the
 * next reply.
 */
function CannedForm({ desk, start, onDone }: { desk: Desk; start: Partial<Canned>; onDone?: () => void }) {
  // `start` is read on the first render only. An edit therefore works on a copy of the whole
  // reply, and fields without an input, such as `id`, travel along to `saveCanned`.
  const [c, setC] = useState<Partial<Canned>>(start);
  // Builds the handler for one field. It spreads the current draft first and then overwrites the
  // one key, because `setC` replaces the whole object and would otherwise drop the other fields.
  const field = (k: keyof Canned) => (e: { currentTarget: { value: string } }) =>
    setC({ ...c, [k]: e.currentTarget.value });
  return (
    <form
      class="desk-canned-form"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and leave the page before the save
        // could finish.
        e.preventDefault();
        // A save answered with false leaves the form as it is, so the typed text is there for
        // another try.
        void desk.saveCanned(c).then((ok) => {
          if (!ok) return;
          // The reset names only the audience; the inputs' `?? ""` fallbacks turn the fields now
          // missing into empty boxes.
          if (onDone) onDone();
          else setC({ audience: "all" });
        });
      }}
    >
      <input
        aria-label="Title"
        placeholder="Title (shown on the button)"
        maxLength={60}
        value={c.title ?? ""}
        onInput={field("title")}
      />
      <input
        aria-label="Shortcut"
        placeholder="Shortcut, e.g. fees"
        maxLength={30}
        value={c.shortcut ?? ""}
        onInput={field("shortcut")}
      />
      <textarea
        aria-label="Message text"
        placeholder="Message text"
        maxLength={1000}
        value={c.body ?? ""}
        onInput={field("body")}
      />
      <select aria-label="Audience" value={c.audience ?? "all"} onChange={field("audience")}>
        {AUDIENCES.map(([v, label]) => (
          <option key={v} value={v}>
            {label}
          </option>
        ))}
      </select>
      <button type="submit" class="chat-send">
        Save
      </button>
      {onDone && (
        <button type="button" class="chip" onClick={onDone}>
          Cancel
        </button>
      )}
    </form>
  );
}

/**
 * `editing` holds the id of the reply being edited and 0 for none, so 0 must not be a real id. As
 * there is one such value, tapping Edit on a second reply closes the first form and drops its
 * unsaved text.
 */
function CannedView({ desk, s }: { desk: Desk; s: DeskState }) {
  const [editing, setEditing] = useState(0);
  return (
    <section class="desk-canned" aria-label="Canned messages">
      <p>
        Saved replies. In a chat, tap one, or type <b>/</b> and the shortcut (e.g. <b>/time</b>).
      </p>
      {s.cannedError && (
        <p class="chat-error" role="alert">
          {s.cannedError}
        </p>
      )}
      {s.canned.map((c) =>
        editing === c.id ? (
          <div class="card" key={c.id}>
            <CannedForm desk={desk} start={c} onDone={() => setEditing(0)} />
          </div>
        ) : (
          <article class="card" key={c.id}>
            <h2>
              {c.title} {c.shortcut && <span class="muted">{`/${c.shortcut}`}</span>}{" "}
              {c.audience !== "all" && (
                <span class="tag">{c.audience === "visitor" ? "Visitors only" : "Members only"}</span>
              )}
            </h2>
            <p class="chat-text">{c.body}</p>
            <button type="button" class="chip" onClick={() => setEditing(c.id)}>
              Edit
            </button>{" "}
            <button type="button" class="chip" onClick={() => void desk.deleteCanned(c)}>
              Delete
            </button>
          </article>
        ),
      )}
      <div class="card">
        <h2>Add a canned message</h2>
        <CannedForm desk={desk} start={{ audience: "all" }} />
      </div>
    </section>
  );
}

function SettingsView({ desk, s }: { desk: Desk; s: DeskState }) {
  const [edit, setEdit] = useState<Row | null>(null);
  // Until the first change the form shows the desk's settings; from then on the local copy takes
  // over, so a later update of `s.settings` can't overwrite what is being typed.
  const v = edit ?? s.settings;
  // This return has to stay below `useState`, since hooks must run in the same order on every
  // render.
  if (!v) return <p class="muted">Loading...</p>;
  // Merges onto the full row, so `saveSettings` gets every setting and not just the changed ones.
  // Text and number inputs put strings in, the checkboxes 1 or 0.
  const put = (patch: Row) => setEdit({ ...v, ...patch });
  return (
    <form
      class="card desk-settings"
      onSubmit={(e) => {
        e.preventDefault();
        void desk.saveSettings(v);
      }}
    >
      <Field label="Welcome text on the website chat (when you are online)">
        <textarea
          maxLength={300}
          placeholder="Ask us anything about memberships, timings or training. Our team is online now."
          value={str(v.chat_welcome)}
          onInput={(e) => put({ chat_welcome: e.currentTarget.value })}
        />
      </Field>
      <Field label="Most website chats at the same time">
        <input
          type="number"
          min={0}
          max={50}
          value={str(v.chat_max_active)}
          onInput={(e) => put({ chat_max_active: e.currentTarget.value })}
        />
      </Field>
      <p class="muted">
        0 = no limit. When the limit is reached, new visitors see "All agents are busy - leave a message".
      </p>
      <label class="check">
        <input
          type="checkbox"
          checked={Number(v.chat_offline_email) === 1}
          onChange={(e) => put({ chat_offline_email: e.currentTarget.checked ? 1 : 0 })}
        />{" "}
        Email me messages left while we are offline
      </label>
      <label class="check">
        <input
          type="checkbox"
          checked={Number(v.chat_email_replies) === 1}
          onChange={(e) => put({ chat_email_replies: e.currentTarget.checked ? 1 : 0 })}
        />{" "}
        Email my replies to visitors who left the website (if they gave an email)
      </label>
      <p class="muted">
        {`Email sending: ${s.smtp ? "secure SMTP login (SSL/TLS)" : "standard server mail - add your SMTP login in gym_private/config.php for better delivery"}.`}
      </p>
      <button type="submit" class="chat-send">
        Save
      </button>{" "}
      <span role="status">{s.settingsNote}</span>
    </form>
  );
}

/** The desk's Visitors, Canned or Settings tab, whichever is chosen. */
export function TabView({ desk }: { desk: Desk }) {
  // The state is read here once and passed down. Changing tabs unmounts the previous view, so a
  // half-typed canned reply or unsaved setting, being local, is gone afterwards. Any view other
  // than "visitors" and "canned" falls through to the settings, so the caller must not mount this
  // for "chats".
  const s = useStateOf(desk.state);
  if (s.view === "visitors") return <Visitors desk={desk} s={s} />;
  return s.view === "canned" ? <CannedView desk={desk} s={s} /> : <SettingsView desk={desk} s={s} />;
}
