/*
 * Draws the lists under a device card, one view per tab, and the tab bar that switches between
 * them. The views keep no state: rows, search texts and the chosen date come from the device card,
 * and each change or click goes to the controller with the device's serial number. The tab bar
 * picks the view from a table by tab name and gives every view the same props, from which each
 * takes what it needs.
 */
import type { JSX } from "preact";
import { Field } from "../shell/field";
import { textFilter } from "../shell/filter";
import { fmtDate, fmtTime, statusClass } from "../shell/format";
import type { BiometricController, DeviceCard } from "./biometric";
import {
  type Badge,
  deviceWord,
  doorBadge,
  jobBadge,
  plural,
  resultBadge,
  type TabName,
  tabsOf,
} from "./biometric-text";
import { num, type Row, text } from "./call";

/**
 * The most member suggestions shown at once under an unlinked device user.
 */
const MEMBER_PICKS = 6;

/**
 * The tone becomes part of the class name, and an empty tone turns into bio-plain so that the
 * class is never cut short.
 */
export const Tag = ({ badge }: { badge: Badge }) => (
  <span class={`badge bio-${badge.tone || "plain"}`}>{badge.text}</span>
);

/**
 * The ID is encoded because it comes from server data and must stay a single query value.
 */
const profile = (id: unknown) => `member_profile.html?id=${encodeURIComponent(text(id))}`;

const When = ({ at }: { at: unknown }) => (
  <span class="bio-when">
    <b>{fmtTime(at)}</b> <small>{fmtDate(at)}</small>
  </span>
);

/**
 * The one set of props shared by all tab views, so DeviceTabs can render any of them without
 * knowing which. rows holds the open tab's list, members the people an unlinked device user can be
 * matched with, and today the day that door allowances are compared against.
 */
interface TabProps {
  b: BiometricController;
  c: DeviceCard;
  sn: string;
  rows: Row[];
  today: string;
  members: Row[];
}

/**
 * A punch with a member name links to the profile; without one it falls back to the device's own
 * user number and, if known, the name stored there. The row key ends in the index because the same
 * user can have two punches with the same time.
 */
function Punches({ b, c, sn, rows }: TabProps) {
  return (
    <div>
      <label class="field bio-inline">
        <span>Date</span>
        <input type="date" value={c.date} onChange={(e) => b.setDate(sn, e.currentTarget.value)} />
      </label>
      <p class="muted">Updates by itself every 10 seconds.</p>
      {rows.length === 0 ? (
        <p>{`No punches${c.date ? " on this day" : " yet"}.`}</p>
      ) : (
        <ul class="bio-list">
          {rows.map((p, i) => (
            <li key={`${text(p.at)}-${text(p.pin)}-${i}`}>
              <When at={p.at} />{" "}
              {text(p.member_name) ? (
                <a href={profile(p.user_id)}>{text(p.member_name)}</a>
              ) : (
                <span>
                  User {text(p.pin)}
                  {text(p.device_user) && ` (${text(p.device_user)})`}
                </span>
              )}{" "}
              <small>{text(p.how)}</small> <Tag badge={resultBadge(p.result)} />
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * Each unlinked user has a search box of its own. The typed text is kept on the card under the
 * user's pin, so typing in one row leaves the others as they are.
 */
function Unknown({ b, c, sn, rows, members }: TabProps) {
  return (
    <div>
      <p class="muted">
        These user IDs on the device are not linked to a member yet. Pick the member - all their past punches
        become check-ins.
      </p>
      {rows.length === 0 && <p>Everyone who punched is linked. ✓</p>}
      <ul class="bio-list">
        {rows.map((u) => {
          const pin = text(u.pin);
          const find = c.finds[pin] ?? "";
          // A blank search gives no suggestions at all, rather than the first six members. With
          // text, the filter runs over the whole member list and the cut comes last: 20 matches
          // show 6, and a longer search text is the way to reach the rest.
          const picks = find.trim() === "" ? [] : textFilter(members, find).slice(0, MEMBER_PICKS);
          return (
            <li key={pin} class="bio-unknown">
              <div>
                <b>Device user {pin}</b>
                {text(u.device_name) && ` - "${text(u.device_name)}" on the device`}
                <br />
                <small>
                  {plural(num(u.punches), "punch", "punches")}, last {fmtDate(u.last_at)} {fmtTime(u.last_at)}
                </small>
              </div>
              <Field label="Find member: name, mobile, ID-number">
                <input
                  type="search"
                  value={find}
                  onInput={(e) => b.setFind(sn, pin, e.currentTarget.value)}
                />
              </Field>
              {picks.length > 0 && (
                <div class="bio-picks">
                  {picks.map((m) => (
                    <button
                      type="button"
                      class="btn secondary"
                      key={text(m.user_id)}
                      onClick={() => void b.link(sn, pin, m)}
                    >
                      {text(m.name)} · {text(m.mobile)}
                    </button>
                  ))}
                </div>
              )}
            </li>
          );
        })}
      </ul>
    </div>
  );
}

/**
 * The search works on the rows already held by the card and only hides some of them; the text
 * itself is kept on the card through b.set.
 */
function Users({ b, c, sn, rows }: TabProps) {
  const shown = textFilter(rows, c.search);
  return (
    <div>
      <p class="muted">Users the device has told us about. To see everyone, tap "Refresh device info".</p>
      <Field label="Search">
        <input type="search" value={c.search} onInput={(e) => b.set(sn, { search: e.currentTarget.value })} />
      </Field>
      <ul class="bio-list">
        {shown.map((u) => {
          // Decides the finger note together with the face flag: 2 fingers show the count, 0
          // fingers with a face show only the face, and "no finger yet" appears only when both are
          // absent.
          const fp = num(u.fp_count);
          return (
            <li key={text(u.pin)}>
              <b>{text(u.pin)}</b> {text(u.name)}{" "}
              {u.admin === true && <span class="badge">Device admin</span>}{" "}
              <small>
                {fp > 0 && `☝ ${fp}`}
                {u.face === true && " ☺ face"}
                {fp === 0 && u.face !== true && "no finger yet"}
              </small>{" "}
              {text(u.member_name) ? (
                <>
                  <a href={profile(u.member_id)}>{text(u.member_name)}</a>{" "}
                  <span class={`badge ${statusClass(u.member_status)}`}>{text(u.member_label)}</span>
                </>
              ) : (
                <small>not a member</small>
              )}{" "}
              <button
                type="button"
                class="btn link"
                aria-label={`Remove user ${text(u.pin)} from the device`}
                onClick={() => void b.removeUser(sn, u)}
              >
                ✕
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
}

function Jobs({ b, sn, rows }: TabProps) {
  // Only jobs still marked pending bring up the cancel button. A job that is already sent waits
  // for the device's reply and does not count here.
  const waiting = rows.some((j) => j.status === "pending");
  return (
    <div>
      {waiting && (
        <button type="button" class="btn secondary" onClick={() => void b.cancelJobs(sn)}>
          Cancel jobs not sent yet
        </button>
      )}
      <ul class="bio-list">
        {rows.map((j, i) => (
          <li key={`${text(j.created_at)}-${i}`}>
            {text(j.label)} <small>{`${fmtDate(j.created_at)} ${fmtTime(j.created_at)}`}</small>{" "}
            <Tag badge={jobBadge(j)} />
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * Rows are shown in the order given, without sorting, so the "newest first" in the text relies on
 * the list arriving that way. The index in the key separates calls with the same time.
 */
function Log({ rows }: TabProps) {
  return (
    <div>
      <p class="muted">
        Every call the device made to the app (newest first). Empty = the device has not reached the app yet -
        tap "Check connection" above.
      </p>
      <ul class="bio-list">
        {rows.map((e, i) => (
          <li key={`${text(e.at)}-${i}`}>
            <When at={e.at} /> {text(e.request)}{" "}
            <small>
              {e.https === true ? "https" : "http"} {text(e.ip)}
            </small>{" "}
            <span class="bio-reply">{text(e.reply)}</span>
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * The badge and the buttons are worked out separately from the same entry, so an entry can offer
 * both the let-in buttons and Undo when it is still blocked or removed while an allowance is
 * running.
 */
function Door({ b, sn, rows, today }: TabProps) {
  return (
    <div>
      <p class="muted">
        Members kept out because their membership ended (plus the grace days in Gym settings). "Waiting" = the
        device gets the change at its next check-in.
      </p>
      {rows.length === 0 && <p>Nobody is blocked. ✓</p>}
      <ul class="bio-list">
        {rows.map((e) => {
          const pin = text(e.pin);
          // Kept out in either of two ways: blocked on the device, or taken off it.
          const out = e.blocked === true || e.state === "removed";
          // Compares the dates as text, which works because year-month-day text sorts in date
          // order. The last day counts: an allowance that ends today still offers Undo, one that
          // ended yesterday does not. Undo sends an allowance of 0 days.
          const allowing = text(e.allow_until) !== "" && text(e.allow_until) >= today;
          return (
            <li key={text(e.member_id)}>
              <a href={profile(e.member_id)}>{text(e.name)}</a> <small>user {pin}</small>{" "}
              <Tag badge={doorBadge(e, today)} />{" "}
              <small>
                {text(e.label)} · {deviceWord(e.on_device)}
                {num(e.fingerprints) > 0 && ` · ☝ ${num(e.fingerprints)} saved`}
              </small>{" "}
              {out && (
                <>
                  <button type="button" class="btn secondary" onClick={() => void b.allow(sn, pin, 1)}>
                    Let in today
                  </button>{" "}
                  <button type="button" class="btn secondary" onClick={() => void b.allow(sn, pin, 7)}>
                    7 days
                  </button>
                </>
              )}
              {allowing && (
                <button type="button" class="btn secondary" onClick={() => void b.allow(sn, pin, 0)}>
                  Undo
                </button>
              )}
            </li>
          );
        })}
      </ul>
    </div>
  );
}

/**
 * Typed by TabName, so adding a tab name without a view here fails the type check. The jobs view
 * is stored under "commands", the name the tab and its list use.
 */
const TAB_VIEWS: Record<TabName, (p: TabProps) => JSX.Element> = {
  punches: Punches,
  unknown: Unknown,
  users: Users,
  commands: Jobs,
  log: Log,
  door: Door,
};

/** The tab bar of a device card and the open tab's list. */
export function DeviceTabs({
  b,
  c,
  today,
  members,
}: {
  b: BiometricController;
  c: DeviceCard;
  today: string;
  members: Row[];
}) {
  const sn = text(c.device.sn);
  const tabs = tabsOf(c.device);
  // A blocked device offers no tabs, so the whole bar is left out.
  if (tabs.length === 0) return null;
  // The remembered tab may no longer be offered, for example "door" after the door lock was turned
  // off. Punches is shown then, since it is part of every tab list that is not empty; c.tab itself
  // is not changed.
  const open = tabs.some((t) => t.value === c.tab) ? c.tab : "punches";
  // The capital letter matters: JSX would take a lowercase name for an HTML tag instead of this
  // variable.
  const View = TAB_VIEWS[open];
  // Carries the serial number because several device cards share one page and the tabs'
  // aria-controls must point to the panel of their own card.
  const panel = `bio-panel-${sn}`;
  return (
    <div class="bio-tabs">
      <div class="tabbar" role="tablist" aria-label={`Lists of ${text(c.device.name)}`}>
        {tabs.map((t) => (
          <button
            type="button"
            role="tab"
            key={t.value}
            aria-selected={open === t.value}
            aria-controls={panel}
            onClick={() => b.openTab(sn, t.value)}
          >
            {t.label}
          </button>
        ))}
      </div>
      <div role="tabpanel" id={panel} aria-label={tabs.find((t) => t.value === open)?.label}>
        <View b={b} c={c} sn={sn} rows={c.lists[open] ?? []} today={today} members={members} />
      </div>
    </div>
  );
}
