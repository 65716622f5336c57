/*
 * Draws the staff's live chat screen: sound and alert switches, the tabs, and below them either
 * the thread list beside the open conversation or a part loaded on demand. The top component reads
 * the desk's state and hands that snapshot down, while the conversation pane and its header also
 * read the state of `desk.conv`, where polling keeps presence and thread status current. Clicks
 * and typing go back as calls on the desk, and the resulting state is what gets drawn next. Only
 * the member finder keeps state of its own here.
 */
import { useState } from "preact/hooks";
import { config } from "../core/config";
import { statusClass } from "../shell/format";
import { loadPart, OnDemand } from "../shell/on-demand";
import { useStateOf } from "../shell/state";
import { type Desk, type DeskState, FILTERS, type Row } from "./chat-desk";
import { langName, plural, str } from "./chat-desk-format";
import { localDay } from "./chat-model";
import { ConversationView } from "./chat-view";

/**
 * A name that is missing, empty or only spaces has no first character after trimming and gives
 * "?"; " asha" gives "A".
 */
const letter = (name: unknown) => (str(name).trim()[0] ?? "?").toUpperCase();

/**
 * Works on the text of the timestamp: the first ten characters are the day, characters 11 to 15
 * the time, such as "14:07". Nothing is converted between time zones, so `at` has to be in the
 * same zone and day format as `localDay` for "today" to match. An empty timestamp, as `str` makes
 * of a missing one, gives empty text.
 */
function when(at: string, now: number): string {
  const day = at.slice(0, 10);
  if (!day) return "";
  if (day === localDay(now)) return at.slice(11, 16);
  // 86,400,000 ms is 24 hours, so this asks for the local day one full day before `now`. Today has
  // already been ruled out above.
  if (day === localDay(now - 86_400_000)) return "Yesterday";
  // Older days are turned from year-month-day into day-month-year by reversing the parts; the time
  // is left out.
  return day.split("-").reverse().join("-");
}

/**
 * Every source other than "visitor" is drawn with a photo. The letter is hidden from screen
 * readers and the image has an empty alt text because the name is written next to it in both
 * places that use this. Only `source`, `photo` and `name` are read, which lets the conversation
 * header pass a small row built on the spot.
 */
function Avatar({ desk, t }: { desk: Desk; t: Row }) {
  return t.source === "visitor" ? (
    <span class="desk-avatar" aria-hidden="true">
      {letter(t.name)}
    </span>
  ) : (
    <img class="desk-avatar" src={desk.photo(t.photo)} alt="" width={40} height={40} />
  );
}

/**
 * Holds two separate searches: the upper box writes to the desk's `q` and concerns existing
 * conversations, while the finder filters the members already in the state, to start a new chat.
 * `now` comes from the caller, so all rows of one render are dated against the same moment.
 */
function ThreadList({ desk, s, now }: { desk: Desk; s: DeskState; now: number }) {
  const [finding, setFinding] = useState(false);
  const [find, setFind] = useState("");
  // Trimmed and lower-cased once here; the member fields are lower-cased in the comparison below,
  // so case doesn't matter on either side.
  const q = find.trim().toLowerCase();
  // The empty query needs its own branch, because every string includes "" and the finder would
  // otherwise list the first eight members before anything is typed. Matching is by substring in
  // name, mobile or id: " 98 " becomes "98" and finds it anywhere in a number. At most eight hits
  // are shown.
  const found = q
    ? s.members
        .filter((m) => [m.name, m.mobile, m.user_id].some((v) => str(v).toLowerCase().includes(q)))
        .slice(0, 8)
    : [];
  return (
    <aside class="desk-list" aria-label="Conversations">
      <input
        type="search"
        aria-label="Search name, mobile, email or any word in the chat"
        placeholder="Search name, mobile, email or any word in the chat"
        value={s.q}
        onInput={(e) => desk.setSearch(e.currentTarget.value)}
      />
      <div class="desk-filters">
        {FILTERS.map(([key, label]) => (
          <button
            type="button"
            key={key}
            aria-pressed={s.filter === key}
            class={s.filter === key ? "chip on" : "chip"}
            onClick={() => desk.setFilter(key)}
          >
            {key === "unread" ? `${label} (${s.unread})` : label}
          </button>
        ))}
      </div>
      <div class="desk-dates">
        <label>
          History from{" "}
          <input
            type="date"
            value={s.from}
            onChange={(e) => desk.setDates({ from: e.currentTarget.value })}
          />
        </label>
        <label>
          to <input type="date" value={s.to} onChange={(e) => desk.setDates({ to: e.currentTarget.value })} />
        </label>
        {(s.from || s.to || s.q) && (
          <button type="button" class="chip" onClick={desk.clearSearch}>
            Clear
          </button>
        )}
      </div>
      <p class="muted">
        {plural(s.threads.length, "conversation")}
        {s.q.trim() ? ` matching "${s.q.trim()}"` : ""}
      </p>
      <button type="button" class="chip" onClick={() => setFinding(!finding)}>
        + New chat with a member
      </button>
      {finding && (
        <div class="desk-find">
          <input
            type="search"
            aria-label="Find member: name, mobile, ID"
            placeholder="Find member: name, mobile, ID"
            value={find}
            onInput={(e) => setFind(e.currentTarget.value)}
          />
          {found.map((m) => (
            <button
              type="button"
              key={str(m.user_id)}
              class="desk-found"
              onClick={() => {
                // Closing and clearing come first, so the finder is out of the way while the chat
                // is being opened and is empty the next time it is used.
                setFinding(false);
                setFind("");
                void desk.startWith(Number(m.user_id));
              }}
            >
              {`${str(m.name)} · ${str(m.mobile)}`}
            </button>
          ))}
        </div>
      )}
      {!s.threads.length && <p class="muted">No conversations here.</p>}
      <ul class="desk-threads">
        {s.threads.map((t) => {
          // A missing or non-numeric count becomes 0, which drops both the badge and the "unread"
          // class.
          const unread = Number(t.staff_unread) || 0;
          const visitor = t.source === "visitor";
          // The open row is found by comparing `s.openId` with `t.id` without conversion, so both
          // must have the same type for it to be marked; `openThread` gets the id as a number in
          // either case. While the other side is typing, that notice replaces the last message
          // together with its tag and "You: " prefix.
          return (
            <li key={str(t.id)}>
              <button
                type="button"
                class={`desk-thread${s.openId === t.id ? " open" : ""}${unread ? " unread" : ""}`}
                aria-current={s.openId === t.id ? "true" : undefined}
                onClick={() => void desk.openThread(Number(t.id))}
              >
                <Avatar desk={desk} t={t} />
                <span class="desk-thread-text">
                  <span class="desk-thread-top">
                    <strong>{str(t.name) || "Visitor"}</strong>
                    {t.online === true && (
                      <span class="desk-dot" title="Online now">
                        ●
                      </span>
                    )}
                    <span class="muted">{when(str(t.last_message_at), now)}</span>
                  </span>
                  <span class="desk-thread-last">
                    {t.typing === true ? (
                      <em>typing...</em>
                    ) : (
                      <>
                        {visitor && <span class="tag">{t.offline === true ? "Offline msg" : "Website"}</span>}
                        {t.last_sender === "gym" ? "You: " : ""}
                        {str(t.last_message)}
                      </>
                    )}
                  </span>
                  {(str(t.location) || (t.lang && t.lang !== "en")) && (
                    <span class="muted">
                      {str(t.location)}
                      {t.lang && t.lang !== "en" ? ` · ${langName(t.lang)}` : ""}
                    </span>
                  )}
                </span>
                {unread > 0 && <span class="badge">{unread}</span>}
                {t.status === "closed" && <span class="tag">Closed</span>}
              </button>
            </li>
          );
        })}
      </ul>
    </aside>
  );
}

/**
 * `open` describes the person and `status` the thread. The status is passed in from the
 * conversation's state, which polls update, so the button switches between closing and reopening
 * even when the change was made elsewhere.
 */
function OpenHead({ desk, open, status, note }: { desk: Desk; open: Row; status: string; note: string }) {
  const c = useStateOf(desk.conv.state);
  const member = open.member as Row | undefined;
  const visitor = open.visitor as Row | undefined;
  // A member's details win if both rows are present; with neither, the empty object keeps the
  // reads below from failing and the name falls back to "Visitor".
  const person = (member ?? visitor ?? {}) as Row;
  const mobile = str(person.mobile);
  // Keeps the last ten digits, and the link puts 91 in front. A number stored as 91 plus ten
  // digits thus doesn't get the prefix twice, and a leading 0 in front of ten digits is dropped.
  // With fewer than ten digits the WhatsApp link isn't drawn; the phone link uses the number as
  // stored.
  const wa = mobile.replace(/\D/g, "").slice(-10);
  // Optional: without a `live` row the device and current page are left out of the information
  // line.
  const live = visitor?.live as Row | undefined;
  // Being online outranks the rest, so a visitor who is online is never described as gone. When
  // offline, a visitor reads "ended the chat" or "left the chat" depending on `c.ended`; an
  // offline member gets no text.
  const presence = c.online ? "● online" : visitor ? (c.ended ? "ended the chat" : "left the chat") : "";
  // The video call and profile links need a `user_id` and so appear for members only. For a
  // visitor, a known `member_id` links to that member, and otherwise the joining link is offered.
  // `window.prompt` is handed over as a function, which lets the desk ask its question without
  // reaching for the window itself.
  return (
    <div class="desk-head">
      <div class="chat-head">
        <button type="button" class="chat-icon-btn" aria-label="Back to the list" onClick={desk.closeThread}>
          ←
        </button>
        <Avatar
          desk={desk}
          t={{ source: member ? "member" : "visitor", photo: member?.photo, name: person.name }}
        />
        <div class="chat-head-text">
          <h2>{str(person.name) || "Visitor"}</h2>
          <p>
            {member ? (
              <span class={`tag ${statusClass(member.status)}`}>{str(member.status_label)}</span>
            ) : (
              <span class="tag">{visitor?.offline === true ? "Offline message" : "Website visitor"}</span>
            )}{" "}
            {mobile} <span class={c.online ? "chat-online" : ""}>{presence}</span>
          </p>
        </div>
        {mobile && (
          <a class="chat-icon-btn" href={`tel:${mobile}`} aria-label="Phone call" title="Phone call">
            📞
          </a>
        )}
        {wa.length === 10 && (
          <a
            class="chat-icon-btn"
            href={`${config.whatsappBase}91${wa}`}
            target="_blank"
            rel="noopener noreferrer"
            aria-label="WhatsApp chat"
            title="WhatsApp chat"
          >
            💬
          </a>
        )}
        {member && (
          <>
            <a
              class="chat-icon-btn"
              href={`video_call.html?member=${str(member.user_id)}`}
              aria-label="Video call"
            >
              🎥
            </a>
            <a
              class="chat-icon-btn"
              href={`member_profile.html?id=${str(member.user_id)}`}
              aria-label="Profile"
            >
              👤
            </a>
          </>
        )}
      </div>
      {visitor && (
        <p class="desk-info">
          {`Started ${str(visitor.started)}${visitor.page ? ` on page ${str(visitor.page)}` : ""}`}
          {visitor.location ? ` · 📍${str(visitor.location)}` : ""}
          {visitor.lang && visitor.lang !== "en" ? ` · Language: ${langName(visitor.lang)}` : ""}
          {visitor.email ? (
            <>
              {" · ✉ "}
              <a href={`mailto:${str(visitor.email)}`}>{str(visitor.email)}</a>
            </>
          ) : null}
          {live ? ` · 📱 ${str(live.device)} · now on ${str(live.title) || str(live.url)}` : ""}
          {" · "}
          {visitor.member_id ? (
            <>
              {"Same mobile as member "}
              <a href={`member_profile.html?id=${str(visitor.member_id)}`}>{str(visitor.member_name)}</a>
            </>
          ) : (
            <>
              {"New enquiry - "}
              <button type="button" class="linklike" onClick={desk.joiningLink}>
                send joining link
              </button>
            </>
          )}
          {visitor.offline === true && visitor.email && !c.online
            ? " Your replies are also emailed to them."
            : ""}
        </p>
      )}
      <div class="desk-actions">
        <button type="button" class="chip" onClick={() => void desk.downloadTranscript()}>
          ⬇ Download chat
        </button>
        <button
          type="button"
          class="chip"
          onClick={() => void desk.emailTranscript((q, v) => window.prompt(q, v))}
        >
          ✉ Email chat
        </button>
        {status === "closed" ? (
          <button type="button" class="chip" onClick={() => void desk.setStatus("reopen")}>
            Reopen
          </button>
        ) : (
          <button type="button" class="chip" onClick={() => void desk.setStatus("close")}>
            Mark as done (close)
          </button>
        )}
        <span role="status">{note}</span>
      </div>
    </div>
  );
}

/**
 * The same `desk.conv` object serves one thread after another: its `openThread` resets the state
 * and starts a new generation, so late answers for the previous thread are dropped. `s.open`
 * decides whether there is a conversation to draw at all.
 */
function OpenConversation({ desk, s, touch }: { desk: Desk; s: DeskState; touch: boolean }) {
  // Must stay above the early return, or the number of hooks would change when a conversation is
  // opened or closed.
  const c = useStateOf(desk.conv.state);
  if (!s.open) return <p class="muted desk-none">Choose a conversation.</p>;
  const quick = desk.quickReplies();
  // In the slash list, cancelling the mouse-down keeps the focus in the reply box while the click
  // still goes through. `selected` is read with `?.` because the check of `s.slash` outside the
  // callback doesn't narrow its type inside it.
  return (
    <section class="desk-conv" aria-label="Conversation">
      <OpenHead desk={desk} open={s.open} status={c.status} note={s.transcriptNote} />
      <ConversationView
        conv={desk.conv}
        now={Date.now}
        touch={touch}
        chipSize
        placeholder="Type a reply  ( / for canned messages )"
        empty={<p>No messages yet. Write the first one below.</p>}
        onDraft={desk.draftChanged}
        onKey={(e) => {
          // `slashKey` answers whether it used the key. If so, the browser's own action, such as
          // an arrow key moving the caret, is cancelled, and the same answer is returned to
          // `ConversationView`.
          const handled = desk.slashKey(e.key);
          if (handled) e.preventDefault();
          return handled;
        }}
        above={
          <>
            {s.slash && (
              <ul class="desk-slash" aria-label="Canned messages">
                {s.slash.list.map((r, i) => (
                  <li key={r.id}>
                    <button
                      type="button"
                      class={i === s.slash?.selected ? "on" : ""}
                      aria-current={i === s.slash?.selected ? "true" : undefined}
                      onMouseDown={(e) => e.preventDefault()}
                      onClick={() => desk.insert(r)}
                    >
                      <strong>{`/${r.shortcut}`}</strong> {r.title}{" "}
                      <span class="muted">{r.text.slice(0, 70)}</span>
                    </button>
                  </li>
                ))}
              </ul>
            )}
            {quick.length > 0 && (
              <div class="desk-quick">
                {quick.map((r) => (
                  <button type="button" class="chip" key={r.id} title={r.text} onClick={() => desk.insert(r)}>
                    {r.title}
                  </button>
                ))}
              </div>
            )}
          </>
        }
      />
    </section>
  );
}

/** The visitors, the canned replies' editor and the chat settings: most page loads open none of them. */
function OtherTabs({ desk }: { desk: Desk }) {
  // `DeskView` draws this at the same place for all three tabs, so moving between them keeps it
  // mounted, and `TabView` picks the view.
  return (
    <OnDemand
      load={async () => {
        // Awaited before the import, so the import starts only after this has succeeded.
        await loadPart("chat-desk-tabs");
        // Has to remain a dynamic import: a static one at the top would load the tabs together
        // with the desk.
        const { TabView } = await import("./chat-desk-tabs");
        // Only the desk is passed, not a state snapshot. `TabView` reads the state itself, so this
        // element stays current although it is created once per load.
        return <TabView desk={desk} />;
      }}
    />
  );
}

/**
 * Keyed by the values of `s.alerts`. "unsupported" has an empty label because the button isn't
 * drawn in that case.
 */
const ALERT_LABEL = { on: "🖥 Alerts on", denied: "🖥 Alerts blocked", off: "🖥 Alerts off", unsupported: "" };

export function DeskView({ desk, touch }: { desk: Desk; touch: boolean }) {
  // The whole desk is drawn from this one snapshot, so the tab badges and the list below them
  // agree with each other.
  const s = useStateOf(desk.state);
  // The third entry is the badge's number. It is drawn for chats and visitors only, there even
  // when it is 0; the zeros of the other two are placeholders that keep the rows alike.
  const tabs = [
    ["chats", "Chats", s.unread],
    ["visitors", "Visitors online", s.visitorCount],
    ["canned", "Canned", 0],
    ["settings", "Settings", 0],
  ] as const;
  // Leaving the "chats" view unmounts the list and the conversation pane, so an open member finder
  // closes and forgets its text, while the search and date fields are kept in the desk's state.
  // `Date.now()` is read anew on each render, so "Yesterday" labels move on with the next redraw
  // after midnight.
  return (
    <div class="desk">
      <div class="desk-bar">
        <h1>Live chat</h1>
        <span class="chat-online-dark">● You are online</span>
        <button type="button" class="chip" title="Sound for new messages" onClick={desk.toggleSound}>
          {s.sound ? "🔔 Sound on" : "🔕 Sound off"}
        </button>
        {s.alerts !== "unsupported" && (
          <button
            type="button"
            class="chip"
            title="Pop-up alerts on this computer / phone"
            onClick={() => void desk.toggleAlerts()}
          >
            {ALERT_LABEL[s.alerts]}
          </button>
        )}
      </div>
      {s.alerts === "denied" && (
        <p class="muted">
          Alerts are blocked for this site. Allow "Notifications" in the browser's site settings (lock icon
          next to the address).
        </p>
      )}
      <div class="desk-tabs">
        {tabs.map(([key, label, badge]) => (
          <button
            type="button"
            key={key}
            class={s.view === key ? "chip on" : "chip"}
            aria-pressed={s.view === key}
            onClick={() => desk.setView(key)}
          >
            {label}
            {key === "chats" || key === "visitors" ? <span class="badge">{badge}</span> : null}
          </button>
        ))}
      </div>
      {s.view === "chats" && (
        <div class={s.open ? "desk-chats has-open" : "desk-chats"}>
          <ThreadList desk={desk} s={s} now={Date.now()} />
          <OpenConversation desk={desk} s={s} touch={touch} />
        </div>
      )}
      {s.view !== "chats" && <OtherTabs desk={desk} />}
    </div>
  );
}
