/*
 * Checks the visitor in as soon as the page is shown and reports the outcome. The controller owns
 * the phase, heading and lines; the view starts it after mounting and redraws from its state, with
 * a plain card while working and a styled result with a link home afterwards.
 */
import { useEffect } from "preact/hooks";
import { createSelfCheckin, type SelfPhase } from "../floor/checkin/self-checkin";
import { startScreen } from "../shell/start-screen";
import { useStateOf } from "../shell/state";

/**
 * Typed over every phase, so a newly added phase does not compile until it is given a look here.
 */
const LOOKS: Record<SelfPhase, string> = {
  working: "",
  ok: "result-good",
  dup: "result-warn",
  blocked: "result-warn",
  error: "result-bad",
};

function SelfCheckinView({ checkin }: { checkin: ReturnType<typeof createSelfCheckin> }) {
  const { phase, heading, lines } = useStateOf(checkin.state);
  // The void drops what start returns, because an effect may hand back only a cleanup function or
  // nothing.
  useEffect(() => void checkin.start(), [checkin]);
  if (phase === "working") {
    return (
      <div class="narrow self-checkin">
        <p class="card" role="status">
          {heading}
        </p>
      </div>
    );
  }
  return (
    <div class="narrow self-checkin">
      <div class={`card checkin-result ${LOOKS[phase]}`} role="status">
        {phase === "ok" && (
          <div class="result-mark" aria-hidden="true">
            ✅
          </div>
        )}
        <h1>{heading}</h1>
        {lines.map((line) => (
          <p key={line}>{line}</p>
        ))}
      </div>
      <a class="btn block" href="member_home.html">
        Go to my home
      </a>
    </div>
  );
}

startScreen((c) => <SelfCheckinView checkin={createSelfCheckin(c)} />);
