/*
 * Draws the member's page from the profile controller: head, action buttons, tab bar and the
 * chosen tab. Nothing is drawn until the profile record has arrived. From then on each tab gets
 * its rows out of that one record together with the sub-controller that acts on them, so a reload
 * in the controller refreshes the whole page.
 */
import type { Kx } from "../core/session";
import { sourceLabel } from "../shell/format";
import { useStateOf } from "../shell/state";
import { BillsTab } from "./bills-view";
import { list, photoUrl, type Row, record, text } from "./call";
import { CardTab } from "./card-view";
import { Badge, DeleteMark, moment, TabBar } from "./parts-view";
import { dueText, type ProfileController, remindable, TABS } from "./profile";
import { ProgressTab } from "./progress-view";
import { RenewFormView } from "./renew-view";
import { TrainingTab } from "./training-view";

/**
 * The head reads three levels of the answer: the member's own fields, the membership for the badge
 * and due text, and the visit count from the top level.
 */
function Head({ profile, kx }: { profile: Row; kx: Kx }) {
  const m = record(profile.member);
  const ms = record(profile.membership);
  return (
    <div class="profile-head">
      <img src={photoUrl(kx, m.photo)} alt="" width={72} height={72} />
      <div>
        <h1>{text(m.name)}</h1>
        <p class="muted">
          <a href={`tel:${text(m.mobile)}`}>{text(m.mobile)}</a>
          {` · ${text(m.email)}`}
        </p>
        <p>
          <Badge status={ms.status}>{ms.label}</Badge>
          {dueText(ms)}
        </p>
        <p class="muted">Visits this month: {text(profile.checkins_this_month)}</p>
      </div>
    </div>
  );
}

/**
 * The controller's methods are passed bare as click handlers, so they must work without `this` and
 * ignore the click event they receive.
 */
function Actions({ p, profile }: { p: ProfileController; profile: Row }) {
  // The id comes from the page address, so it is encoded again before it goes into other
  // addresses; an "&" in it would otherwise end the parameter early.
  const member = encodeURIComponent(p.id);
  return (
    <div class="row actions">
      <button type="button" class="btn" onClick={p.checkIn}>
        Check in now
      </button>
      <button type="button" class="btn" onClick={p.openRenew}>
        Renew
      </button>
      {remindable(record(profile.membership).status) && (
        <button type="button" class="btn secondary" onClick={p.remind}>
          WhatsApp reminder
        </button>
      )}
      <a class="btn secondary" href={`chat_admin.html?member=${member}`}>
        Chat
      </a>
      <a class="btn secondary" href={`video_call.html?member=${member}`}>
        Video call
      </a>
      <button type="button" class="btn secondary" onClick={p.edit}>
        Edit
      </button>
      <a class="btn secondary" href={`file.html?type=member&id=${member}`}>
        Photo
      </a>
      <button type="button" class="btn secondary" onClick={p.diet}>
        Diet
      </button>
      <button type="button" class="btn danger" onClick={p.remove}>
        Delete
      </button>
    </div>
  );
}

function AttendanceTab({ p, profile }: { p: ProfileController; profile: Row }) {
  const checkins = list(profile.checkins);
  // An empty list gets a sentence in place of a bare list element.
  if (checkins.length === 0) return <p class="muted">No check-ins in the last 90 days.</p>;
  return (
    <ul class="lines">
      {checkins.map((c) => (
        <li key={text(c.id)}>
          <span>{moment(c.checkin_at)}</span> <span class="muted">{sourceLabel(c.source)}</span>
          <DeleteMark label="Delete check-in" onDelete={() => p.deleteCheckin(text(c.id))} />
        </li>
      ))}
    </ul>
  );
}

export function ProfileView({ p, kx }: { p: ProfileController; kx: Kx }) {
  const s = useStateOf(p.state);
  // The renew form lives in its own state, and opening it leaves the profile state unchanged, so
  // it is read through a second hook. Both hooks stand above the early return because hooks must
  // run in the same order on every render.
  const renew = useStateOf(p.renew.state);
  const profile = s.profile;
  // The profile is null before the first successful load, and stays null when that load fails.
  if (!profile) return null;
  return (
    <div class="floor">
      <Head profile={profile} kx={kx} />
      <Actions p={p} profile={profile} />
      {renew.form && <RenewFormView renew={p.renew} form={renew.form} />}
      <TabBar label="Member" tabs={TABS} current={s.tab} onPick={p.setTab} />
      {s.tab === "overview" && <BillsTab payment={p.payment} bills={list(profile.bills)} />}
      {s.tab === "attendance" && <AttendanceTab p={p} profile={profile} />}
      {s.tab === "pt" && <TrainingTab training={p.training} plans={list(profile.pt_plans)} />}
      {s.tab === "progress" && <ProgressTab measures={p.measures} rows={list(profile.measurements)} />}
      {/* The card stays drawn while hidden, so its code is there whenever the tab is opened. */}
      <CardTab p={p} member={record(profile.member)} hidden={s.tab !== "card"} />
    </div>
  );
}
