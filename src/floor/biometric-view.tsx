/*
 * Draws the fingerprint device screen: a connection check on top, one card per device, and the
 * setup steps below. The page reads the controller's state and works out today's date once, then
 * passes both down, so all cards agree on the day. A card shows figures and warnings for any
 * device, but what can be done with it depends on its status. Buttons and fields only call the
 * controller; the screen changes when the controller's state does.
 */
import { Field } from "../shell/field";
import { ymd } from "../shell/format";
import { useStateOf } from "../shell/state";
import type { BiometricController, DeviceCard } from "./biometric";
import { DeviceTabs, Tag } from "./biometric-tabs-view";
import {
  type DoorChoice,
  detailsLine,
  deviceBadge,
  driftText,
  lastPunchText,
  plural,
  usersOnDevice,
} from "./biometric-text";
import { num, type Row, text } from "./call";

/**
 * Shared by the card and its sections, so the card can pass its own props on unchanged. members is
 * needed only by the tabs, for linking device users.
 */
interface CardProps {
  b: BiometricController;
  c: DeviceCard;
  today: string;
  members: Row[];
}

/**
 * The figures are pairs of value and label, and the label doubles as the key, so two figures must
 * not share a label.
 */
function Figures({ d, today }: { d: Row; today: string }) {
  // The user count takes user_count first and stored_users only when that is null or undefined, so
  // a reported 0 stays 0. The last punch shows only its time when it was today, and otherwise adds
  // the date in brackets.
  const figures: Array<[string, string]> = [
    [text(num(d.today)), "punches today"],
    [lastPunchText(d.last_punch, today), "last punch"],
    [text(usersOnDevice(d)), "users on device"],
    [text(num(d.fp_count)), "fingerprints"],
  ];
  return (
    <div class="figures">
      {figures.map(([value, label]) => (
        <div class="figure" key={label}>
          <span class="value">{value}</span>
          <span class="label">{label}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * Takes the device record alone and is drawn whatever the status, so a device still waiting for
 * approval can also show a clock warning or unlinked users.
 */
function Warnings({ b, d }: { b: BiometricController; d: Row }) {
  const sn = text(d.sn);
  // Seconds, positive when the device is ahead; 0 shows no warning. For example, 5400 is one full
  // hour with 1800 seconds left, which reads "1 h 30 min ahead", while -300 reads "5 min behind".
  const drift = num(d.clock_drift);
  // Also picks the grammar: 1 gives "1 device user punched but is", 2 gives "2 device users
  // punched but are".
  const unknown = num(d.unknown_users);
  return (
    <>
      {drift !== 0 && (
        <p class="bio-warn">
          ⚠ The device clock is {driftText(drift)}. Fix it on the device:{" "}
          <b>M/OK &gt; System &gt; Date Time</b> (set today's date and the time shown on your phone).
          Check-ins use the device's time.
        </p>
      )}
      {unknown > 0 && (
        <p class="bio-warn">
          ⚠ {plural(unknown, "device user")} punched but {unknown === 1 ? "is" : "are"} not linked to a
          member.{" "}
          <button type="button" class="btn link" onClick={() => b.openTab(sn, "unknown")}>
            Link now
          </button>
        </p>
      )}
    </>
  );
}

/**
 * The values are what chooseDoor receives, so they have to stay within DoorChoice, while the
 * labels and notes are free text. A choice without a note shows only its label.
 */
const DOOR_CHOICES: Array<{ value: DoorChoice; label: string; note?: string }> = [
  {
    value: "block",
    label: "On - block by time zone",
    note: '(fingerprints stay on the device; the page shows "confirmed" when the device reports it)',
  },
  {
    value: "remove",
    label: "On - remove from the device, add back after renewal",
    note: "(works on every model; fingerprints are backed up here first and put back automatically)",
  },
  { value: "off", label: "Off - everyone on the device can open the door" },
];

/**
 * The marked choice and the "kept out" line follow c.door, which the card holds apart from the
 * record's door_mode. The Door tab goes by door_mode instead, so "See who" opens that tab only
 * when the record itself has the lock on. The radio names include the serial number; without it
 * the choices of two devices would form one group and unset each other.
 */
function DoorCard({ b, c }: CardProps) {
  const d = c.device;
  const sn = text(d.sn);
  // Counts the members kept out for the sentence below, and is shown only while the lock is on. A
  // 0 is still shown then, as "0 members".
  const kept = num(d.door_blocked);
  // Counts users with saved fingerprints, as the wording below has it, and not single fingers. It
  // is shown with the lock on or off, because a backup can be started either way.
  const templates = num(d.templates);
  return (
    <fieldset class="bio-door">
      <legend>Door lock: expired members can't open the door</legend>
      {DOOR_CHOICES.map((o) => (
        <label class="bio-choice" key={o.value}>
          <input
            type="radio"
            name={`door-${sn}`}
            checked={c.door === o.value}
            onChange={() => void b.chooseDoor(sn, o.value)}
          />{" "}
          {o.label} {o.note && <small>{o.note}</small>}
        </label>
      ))}
      {c.door !== "off" && (
        <p>
          🔒 {plural(kept, "member")} kept out now. After a renewal or online payment the door opens for them
          again within ~5 minutes.{" "}
          <button type="button" class="btn link" onClick={() => b.openTab(sn, "door")}>
            See who
          </button>
        </p>
      )}
      <p>
        ☝ Fingerprints saved here: {plural(templates, "user")}.{" "}
        <button type="button" class="btn link" onClick={() => void b.backup(sn)}>
          Back up now
        </button>
      </p>
    </fieldset>
  );
}

/**
 * Draws nothing when no jobs are pending. The link opens the "commands" tab, whose label is
 * "Jobs".
 */
function JobsWaiting({ b, c }: CardProps) {
  const sn = text(c.device.sn);
  const jobs = num(c.device.pending_commands);
  return (
    <>
      {jobs > 0 && (
        <p>
          ⌛ {plural(jobs, "job")} waiting for the device (it checks every ~10 seconds while online).{" "}
          <button type="button" class="btn link" onClick={() => b.openTab(sn, "commands")}>
            See
          </button>
        </p>
      )}
    </>
  );
}

/**
 * The two panels open and close independently through flags kept on the card, so both can be open
 * at once. The date fields write to the card as they change, and fetchPunches gets only the serial
 * number, so the range has to be on the card before the button is pressed. In the clock choice any
 * tz_mode other than "device", a missing one included, marks the India time option.
 */
function Actions({ b, c }: CardProps) {
  const sn = text(c.device.sn);
  return (
    <>
      <div class="row">
        <button type="button" class="btn" onClick={() => void b.send(sn, "active")}>
          Send active members to device
        </button>
        <button
          type="button"
          class="btn secondary"
          aria-expanded={c.fetchOpen}
          onClick={() => b.set(sn, { fetchOpen: !c.fetchOpen })}
        >
          Get missing punches
        </button>
        <button type="button" class="btn secondary" onClick={() => void b.refreshDevice(sn)}>
          Refresh device info
        </button>
        <button
          type="button"
          class="btn secondary"
          aria-expanded={c.moreOpen}
          onClick={() => b.set(sn, { moreOpen: !c.moreOpen })}
        >
          More...
        </button>
      </div>
      {c.fetchOpen && (
        <div class="bio-panel">
          <p>Ask the device to send its punches again for these dates (nothing is counted twice):</p>
          <div class="row">
            <Field label="From">
              <input type="date" value={c.from} onInput={(e) => b.set(sn, { from: e.currentTarget.value })} />
            </Field>
            <Field label="To">
              <input type="date" value={c.to} onInput={(e) => b.set(sn, { to: e.currentTarget.value })} />
            </Field>
          </div>
          <button type="button" class="btn" onClick={() => void b.fetchPunches(sn)}>
            Get punches
          </button>
        </div>
      )}
      {c.moreOpen && (
        <div class="bio-panel">
          <fieldset>
            <legend>Device clock</legend>
            <label class="bio-choice">
              <input
                type="radio"
                name={`clock-${sn}`}
                checked={c.device.tz_mode !== "device"}
                onChange={() => void b.setClock(sn, "india")}
              />{" "}
              Set the device to India time (+5:30) automatically <small>(recommended)</small>
            </label>
            <label class="bio-choice">
              <input
                type="radio"
                name={`clock-${sn}`}
                checked={c.device.tz_mode === "device"}
                onChange={() => void b.setClock(sn, "device")}
              />{" "}
              Don't change the device clock (set it by hand: M/OK &gt; System &gt; Date Time)
            </label>
            <p class="muted">
              Restart the device after changing this. If the clock warning still shows after that, choose the
              other option.
            </p>
          </fieldset>
          <div class="row">
            <button type="button" class="btn secondary" onClick={() => void b.restoreAll(sn)}>
              New / reset device: put members + saved fingerprints on it
            </button>
            <button type="button" class="btn secondary" onClick={() => void b.send(sn, "all")}>
              Send ALL members (incl. expired)
            </button>
            <button type="button" class="btn secondary" onClick={() => void b.rename(sn)}>
              Rename
            </button>
            <button type="button" class="btn secondary" onClick={() => void b.reboot(sn)}>
              Restart device
            </button>
          </div>
        </div>
      )}
    </>
  );
}

/**
 * The status decides the middle part. A pending device gets only Approve and Block, an approved
 * one gets the actions, the door lock and the waiting jobs, and any other status gets none of
 * these. The tabs are always asked for and leave themselves out for a blocked device, so a pending
 * device's punches can be looked at before deciding.
 */
function DeviceCardView(props: CardProps) {
  const { b, c, today } = props;
  const d = c.device;
  const sn = text(d.sn);
  // Empty when the server sent none of the parts, and then the line is dropped instead of leaving
  // an empty paragraph.
  const details = detailsLine(d);
  return (
    <section class="card bio-device" aria-label={`Device ${text(d.name)}`}>
      <h2>
        <b>{text(d.name)}</b> <small>S/N {sn}</small> <Tag badge={deviceBadge(d)} />
      </h2>
      <Figures d={d} today={today} />
      {details && <p class="muted">{details}</p>}
      <Warnings b={b} d={d} />
      {d.status === "pending" && (
        <div>
          <p>
            A device with serial number <b>{sn}</b> connected. If it is yours, approve it - its punches so far
            will be counted.
          </p>
          <div class="row">
            <button type="button" class="btn" onClick={() => void b.decide(sn, "approve")}>
              Approve
            </button>
            <button type="button" class="btn secondary" onClick={() => void b.decide(sn, "block")}>
              Block
            </button>
          </div>
        </div>
      )}
      {d.status === "approved" && <Actions {...props} />}
      {d.status === "approved" && <DoorCard {...props} />}
      {d.status === "approved" && <JobsWaiting {...props} />}
      <p class="message" role="status">
        {c.message}
      </p>
      <DeviceTabs b={b} c={c} today={today} members={props.members} />
    </section>
  );
}

/**
 * The button is disabled while a check runs, so a second one can't be started from here. Each step
 * counts as passed only when ok is exactly true; a missing or different value shows as failed. The
 * closing "Everything is working" line goes by the separate all_ok value, not by counting the
 * steps.
 */
function Check({ b }: { b: BiometricController }) {
  const s = useStateOf(b.state);
  // The check result is loosely typed server data, and before the first check there may be none.
  // Anything that is not an array becomes an empty list, so the map below can't fail on it.
  const steps = Array.isArray(s.check?.steps) ? (s.check.steps as Row[]) : [];
  return (
    <div class="bio-check">
      <button type="button" class="btn secondary" disabled={s.checking} onClick={() => void b.check()}>
        {s.checking ? "Checking..." : "Check connection"}
      </button>
      {steps.length > 0 && (
        <ul class="bio-steps">
          {steps.map((step, i) => (
            <li key={`${text(step.name)}-${i}`} class={step.ok === true ? "bio-ok" : "bio-fail"}>
              {step.ok === true ? "✔" : "✘"} <b>{text(step.name)}</b>
              <br />
              {text(step.detail)}
            </li>
          ))}
        </ul>
      )}
      {s.check?.all_ok === true && <p class="bio-ok">Everything is working. ✔</p>}
    </div>
  );
}

/**
 * The steps are fixed text, with only the server address filled in. The test address and the note
 * about the "iclock" folder depend on the setup data and are left out when it doesn't call for
 * them.
 */
function Setup({ setup, fallbackHost }: { setup: Row; fallbackHost: string }) {
  // The host from the setup data wins. An empty text counts as absent because of the ||, so the
  // fallback fills the address also before the setup data has arrived.
  const host = text(setup.host) || fallbackHost;
  const testUrl = text(setup.test_url);
  return (
    <section class="card" aria-label="Setup">
      <h2>Setup on your ZKTeco K40 Pro (one time)</h2>
      <ol>
        <li>Connect the device to the gym's router by cable (or Wi-Fi).</li>
        <li>On the device turn DHCP on, or fill in a DNS server when DHCP is off.</li>
        <li>
          In "Cloud Server Setting": Server Mode "ADMS", "Enable Domain Name" ON, server address{" "}
          <b>http://{host}</b> (else try <b>http://{host}:80</b>), "Enable Proxy Server" OFF.
        </li>
        <li>
          Turn off the web host's forced HTTPS for the site, then run "Check connection" until all is green.
        </li>
        <li>Restart the device until it shows Online.</li>
        <li>Tap "Send active members to device".</li>
        <li>Enroll fingers on the device under the member's device user ID (ID-612 is user 612).</li>
        <li>Check the device clock (India time, set by the server, or by hand).</li>
      </ol>
      {testUrl && (
        <p>
          Test address: <a href={testUrl}>{testUrl}</a> - it must show "Varnel Fitness attendance server is
          working".
        </p>
      )}
      {setup.root_needed === true && (
        <p>
          The app lives in the folder {text(setup.path)}, so the "iclock" folder of the server update must
          also be uploaded to the root of the web space.
        </p>
      )}
    </section>
  );
}

/**
 * The connection check and the setup steps are drawn in every state, so they can be used before
 * any device has connected.
 */
export function BiometricView({
  b,
  fallbackHost,
  clock,
}: {
  b: BiometricController;
  fallbackHost: string;
  /**
   * Returns milliseconds, as new Date expects. Passing it in lets a caller fix the time, and with
   * it the day that the cards treat as today.
   */
  clock: () => number;
}) {
  // The "No device yet" line waits for loaded, because an empty card list before the first load
  // does not yet mean that there are no devices.
  const s = useStateOf(b.state);
  // Taken anew on each render, so a page left open past midnight moves to the new day with its
  // next redraw, and not at midnight itself.
  const today = ymd(new Date(clock()));
  return (
    <div class="bio">
      <Check b={b} />
      {s.loaded && s.cards.length === 0 && <p>No device yet. Follow the setup steps below.</p>}
      {s.cards.map((c) => (
        <DeviceCardView key={text(c.device.sn)} b={b} c={c} today={today} members={s.members} />
      ))}
      <Setup setup={s.setup} fallbackHost={fallbackHost} />
    </div>
  );
}
