/*
 * Draws the lobby from the state object that createLobby owns and keeps no state here. LobbyView
 * picks the staff or the member card by the `staff` flag and lists the recent calls below it. Each
 * component reads the same lobby state, and clicks go back as calls to lobby methods, which change
 * that state or open another page. `canCall` comes in as a prop and disables only the buttons of
 * the two cards; the history buttons do not look at it.
 */
import { useStateOf } from "../shell/state";
import { callTime, duration, kindLabel, personKey, statusTag, whoTookPart } from "./format";
import { callButtonLabel, type Lobby } from "./lobby";
import { type Answer, text } from "./request";
import { SearchBox } from "./results-view";

/**
 * A team member who is picked appears twice: as a pressed chip in the team row and as a removable
 * chip below, and either one removes the pick. The call button stays usable with nobody picked,
 * because that starts a meeting. `lobby.pick` can be handed over bare since it does not use
 * `this`.
 */
function StaffCard({ lobby, canCall }: { lobby: Lobby; canCall: boolean }) {
  const s = useStateOf(lobby.state);
  // Picks are matched by key and not by object, because the same person may come from the team
  // list in one object and from a search in another.
  const picked = new Set(s.picked.map(personKey));
  return (
    <section class="card vc-card">
      <h2>Start a video call or meeting</h2>
      <p>
        Call members, your staff or the gym admin (up to 3 people together). Or press <b>Start meeting</b> to
        open a meeting room now and add people from inside the call.
      </p>
      <SearchBox
        search={lobby.search}
        label="Search people to call"
        placeholder="Search name, member ID (e.g. 06), mobile or email..."
        onPick={lobby.pick}
      />
      {s.team.length > 0 && (
        <div class="vc-team">
          <span>Gym team - tap to add:</span>
          {s.team.map((p) => (
            <button
              type="button"
              class="vc-chip"
              key={personKey(p)}
              title={kindLabel(p.kind)}
              aria-pressed={picked.has(personKey(p))}
              onClick={() => lobby.toggle(p)}
            >
              {p.name} <span aria-hidden="true">{picked.has(personKey(p)) ? "✓" : "+"}</span>
            </button>
          ))}
        </div>
      )}
      <div class="vc-picked">
        {s.picked.map((p) => (
          <button
            type="button"
            class="vc-chip picked"
            key={personKey(p)}
            aria-label={`Remove ${p.name}`}
            onClick={() => lobby.unpick(p)}
          >
            {p.name} {p.kind !== "member" && <small>({kindLabel(p.kind)})</small>}{" "}
            <span aria-hidden="true">×</span>
          </button>
        ))}
      </div>
      <button type="button" class="btn" disabled={!canCall || s.starting} onClick={() => void lobby.call()}>
        {s.starting ? "Starting..." : callButtonLabel(s.picked.length)}
      </button>
      <p class="vc-message" role="status">
        {s.message}
      </p>
    </section>
  );
}

/**
 * Uses the same lobby.call() as the staff card, which sends no people when the viewer is not
 * staff. After a successful start `starting` stays true, so the button keeps "Calling..." until
 * the room page replaces this one.
 */
function MemberCard({ lobby, canCall }: { lobby: Lobby; canCall: boolean }) {
  const s = useStateOf(lobby.state);
  return (
    <section class="card vc-card">
      <h2>Video call the gym</h2>
      <p>
        Talk face to face with your trainer or the front desk. Your camera and microphone are used only during
        the call.
      </p>
      <div class="row">
        <button type="button" class="btn" disabled={!canCall || s.starting} onClick={() => void lobby.call()}>
          {s.starting ? "Calling..." : "Call the gym"}
        </button>
        <a class="btn secondary" href="chat.html">
          Chat instead
        </a>
      </div>
      <p class="vc-message" role="status">
        {s.message}
      </p>
    </section>
  );
}

/**
 * "Join" and "Call again" never appear together: the first needs an open call, the second a closed
 * one, a staff viewer and at least one listed person.
 */
function HistoryRow({ lobby, entry, staff }: { lobby: Lobby; entry: Answer; staff: boolean }) {
  const s = useStateOf(lobby.state);
  const status = text(entry.status);
  const tag = statusTag(status);
  // A ringing call counts as open too, so it can be joined before anyone has answered.
  const open = status === "ringing" || status === "active";
  // A missing or unreadable length turns into 0, and the row then shows no duration.
  const seconds = Number(entry.seconds) || 0;
  // Without this check, calling again from an entry that lists nobody would send two empty lists
  // and so open a new meeting.
  const people = [entry.members, entry.staff].some((l) => Array.isArray(l) && l.length > 0);
  // callAgain stores the room through text() as well, so both sides compare strings. Only the row
  // being redialled is disabled; the others stay usable.
  const redialing = s.redialing.includes(text(entry.room));
  return (
    <li class="vc-call">
      <span class="vc-when">
        <span aria-hidden="true">{entry.from === "member" ? "↓" : "↑"}</span>
        <span class="vc-sr">{entry.from === "member" ? "Incoming call" : "Outgoing call"}</span>{" "}
        {callTime(text(entry.created_at))}
      </span>
      <span class="vc-who">
        {whoTookPart(entry, staff)}
        {seconds > 0 && <small class="muted">{duration(seconds)}</small>}
      </span>
      <span class={`badge ${tag.cls}`}>{tag.label}</span>
      {open && (
        <button type="button" class="btn" onClick={() => lobby.join(entry)}>
          Join
        </button>
      )}
      {staff && people && !open && (
        <button
          type="button"
          class="btn secondary"
          disabled={redialing}
          onClick={() => void lobby.callAgain(entry)}
        >
          {redialing ? "..." : "Call again"}
        </button>
      )}
    </li>
  );
}

/**
 * The history has three forms: null while loading, the word "failed", or an array. The
 * Array.isArray checks are needed because the word is a string with a length of its own and would
 * pass for a filled list. Rows are keyed by room.
 */
export function LobbyView({ lobby, canCall }: { lobby: Lobby; canCall: boolean }) {
  const s = useStateOf(lobby.state);
  return (
    <div class="vc-lobby">
      <h1>Video calls</h1>
      {s.staff ? (
        <StaffCard lobby={lobby} canCall={canCall} />
      ) : (
        <MemberCard lobby={lobby} canCall={canCall} />
      )}
      <section class="card">
        <h2>Recent calls</h2>
        {s.history === null && <p class="muted">Loading...</p>}
        {s.history === "failed" && <p>Could not load the list.</p>}
        {Array.isArray(s.history) && s.history.length === 0 && <p class="muted">No video calls yet.</p>}
        {Array.isArray(s.history) && s.history.length > 0 && (
          <ul class="vc-history">
            {s.history.map((entry) => (
              <HistoryRow key={text(entry.room)} lobby={lobby} entry={entry} staff={s.staff} />
            ))}
          </ul>
        )}
      </section>
    </div>
  );
}
