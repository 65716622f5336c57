/*
 * Shows the front desk display: a changing QR code for members to scan beside the list of today's
 * check-ins. The desk controller supplies both through one state and paints the code by calling
 * the injected draw function, so the QR picture is not part of what the view renders.
 */
import { useEffect } from "preact/hooks";
import { photoUrl } from "../floor/call";
import { createDesk, type DeskController, todayLine } from "../floor/checkin/desk";
import { fmtTime, sourceLabel } from "../shell/format";
import { drawQR } from "../shell/helpers";
import { startScreen } from "../shell/start-screen";
import { useStateOf } from "../shell/state";

/**
 * Shared by the canvas element and the draw callback, which finds the canvas by this id; the two
 * must stay the same.
 */
const CANVAS = "kx-desk-qr";

/** Asks the display for the whole page; where that is not offered nothing happens. */
function fullScreen() {
  // The optional call skips the whole chain where the method is missing, and the catch swallows a
  // refusal that would otherwise surface as an unhandled rejection.
  document.documentElement.requestFullscreen?.().catch(() => undefined);
}

function DeskView({ desk, photo }: { desk: DeskController; photo: (path: string) => string }) {
  const { code, checkins, members, total } = useStateOf(desk.state);
  // Here the value start returns is kept as the effect's cleanup, so it runs when the view
  // unmounts or receives another desk.
  useEffect(() => desk.start(), [desk]);
  return (
    <div class="checkin-desk">
      <section class="desk-code">
        <h1>Scan to check in</h1>
        <p>Members: open your phone camera and scan this code. It changes every 30 seconds.</p>
        <canvas id={CANVAS} class="desk-qr" width={420} height={420} aria-label="Check-in QR code" />
        {code && <p class="muted">{`New code in ${code.refreshIn}s · ${code.gymName}`}</p>}
        <div class="row desk-actions">
          <button type="button" class="btn secondary" onClick={fullScreen}>
            Full screen
          </button>
          <a class="btn secondary" href="scan.html">
            Scan member QR instead
          </a>
        </div>
      </section>
      <section class="card desk-today">
        <h2>{todayLine(members, total)}</h2>
        <ul class="checkin-list">
          {checkins.map((c) => (
            <li key={c.id}>
              <img src={photo(c.photo)} alt="" width={36} height={36} />
              <span class="checkin-name">{c.name}</span>
              <span class="muted">{`${fmtTime(c.checkinAt)} · ${sourceLabel(c.source)}`}</span>
            </li>
          ))}
        </ul>
      </section>
    </div>
  );
}

// The drawing size of 420 matches the canvas width and height above, so change them together.
startScreen((c) => (
  <DeskView
    desk={createDesk({ requests: c.requests, draw: (url) => drawQR(CANVAS, url, 420) })}
    photo={(path) => photoUrl(c.kx, path)}
  />
));
