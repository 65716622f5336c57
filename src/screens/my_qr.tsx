/*
 * Shows the member's check-in QR card and visits this month. The controller fetches and holds the
 * summary, from which the view derives the card, and it paints the QR through an injected draw
 * function instead of through rendering.
 */
import { useEffect } from "preact/hooks";
import { createMyQr, myQrCard } from "../floor/checkin/my-qr";
import { fmtDate, statusClass } from "../shell/format";
import { drawQR } from "../shell/helpers";
import { startScreen } from "../shell/start-screen";
import { useStateOf } from "../shell/state";

/**
 * Links the canvas below to the draw callback, which looks it up by this id.
 */
const CANVAS = "kx-my-qr";

function MyQrView({ myQr }: { myQr: ReturnType<typeof createMyQr> }) {
  const card = myQrCard(useStateOf(myQr.state).summary);
  useEffect(() => void myQr.start(), [myQr]);
  // The card is hidden, not left out, while there is no summary, so the canvas is in the page from
  // the first render and can be found when the code is drawn.
  return (
    <div class="narrow my-qr">
      <h1>My check-in QR</h1>
      <p class="muted">
        Show this at the front desk, or scan the QR on the gym screen with your phone camera.
      </p>
      <div class="card member-card" hidden={!card}>
        <div class="member-card-head">VARNEL FITNESS · MEMBER CARD</div>
        <div class="member-card-name">{card?.name}</div>
        <canvas id={CANVAS} class="member-qr" width={300} height={300} aria-label="My check-in QR code" />
        {card && (
          <div>
            <span class={`badge ${statusClass(card.membership.status)}`}>{card.membership.label}</span>
            {card.membership.dueDate && (
              <span class="muted">{` till ${fmtDate(card.membership.dueDate)}`}</span>
            )}
          </div>
        )}
      </div>
      {card && <p>{`Visits this month: ${card.visits}`}</p>}
    </div>
  );
}

// Draws at 300, the same as the canvas width and height.
startScreen((c) => (
  <MyQrView
    myQr={createMyQr({ host: c.host, requests: c.requests, draw: (qr) => drawQR(CANVAS, qr, 300) })}
  />
));
