/*
 * Draws a member's card tab: the printable card with its QR canvas, the buttons for it, and the
 * form that ties the member to an attendance device. It holds no state itself. Typed values go to
 * the profile controller, whose device state comes back through `useStateOf` and redraws the box,
 * the send buttons and the message. The canvas is rendered empty, under an id shared with the
 * profile code.
 */
import { Field } from "../shell/field";
import { useStateOf } from "../shell/state";
import { type Row, text } from "./call";
import { DEVICE_ID_MAX } from "./device";
import { CARD_CANVAS, type ProfileController } from "./profile";

/**
 * `hidden` only sets the attribute on the section: the tab stays mounted, so the canvas element is
 * not recreated when tabs are switched.
 */
export function CardTab({ p, member, hidden }: { p: ProfileController; member: Row; hidden: boolean }) {
  const d = useStateOf(p.device.state);
  return (
    <section class="card-tab" hidden={hidden}>
      <div class="member-card">
        <div class="member-card-title">VARNEL FITNESS · MEMBER CARD</div>
        <div class="member-card-name">{text(member.name)}</div>
        <canvas id={CARD_CANVAS} width={220} height={220} aria-label="Member QR code" />
        <div class="muted">Scan at the front desk to check in</div>
      </div>
      <div class="row actions no-print">
        <button type="button" class="btn" onClick={p.print}>
          Print card
        </button>
        <button type="button" class="btn secondary" onClick={p.newQr}>
          New QR code
        </button>
      </div>
      <form
        class="card no-print"
        aria-label="Fingerprint / face device"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          void p.device.save();
        }}
      >
        <h2>Fingerprint / face device</h2>
        <p class="hint">
          Enter the same user ID that this member has on the attendance device (usually their ID-number).
        </p>
        <Field label="Device user ID">
          <input
            inputMode="numeric"
            maxLength={DEVICE_ID_MAX}
            value={d.box}
            onInput={(e) => p.device.setBox(e.currentTarget.value)}
          />
        </Field>
        <div class="row actions">
          <button type="submit" class="btn">
            Save
          </button>
          {d.devices.map((dev) => (
            <button type="button" class="btn secondary" key={text(dev.sn)} onClick={() => p.device.send(dev)}>
              {`Send to ${text(dev.name)}`}
            </button>
          ))}
        </div>
        {d.message && <p class="message">{d.message}</p>}
        {d.devices.length > 0 && (
          <p>
            <a href="biometric.html">Fingerprint device page</a> - punches, device users, setup.
          </p>
        )}
      </form>
    </section>
  );
}
