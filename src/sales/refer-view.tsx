/*
 * Draws the referral screen from the controller's state and passes the copy and share clicks back
 * to it. The information starts as null, and until it arrives just the heading shows. After that
 * each card decides for itself: the offer and the link depend on referrals being enabled, while
 * the friends list and the review card do not.
 */
import { fmtDate } from "../shell/format";
import { useStateOf } from "../shell/state";
import { list, num, text } from "./deps";
import type { ReferController } from "./refer";

/**
 * The controller must be started by the caller, as this view never asks for the information
 * itself.
 */
export function ReferView({ c }: { c: ReferController }) {
  const s = useStateOf(c.state);
  const info = s.info;
  // The flag may come as a boolean or as the number 1. Before the information arrives this is
  // false, so the cards below also test info, or "not switched on" would flash up while loading.
  const enabled = info?.enabled === true || info?.enabled === 1;
  // With 0 bonus days the offer card is left out, but the code and link still show if referrals
  // are enabled.
  const days = num(info?.bonus_days);
  // The figure of friends referred is this list's length, whatever their status, while the days
  // earned are the server's own figure. Three friends with one rewarded therefore count as 3.
  const friends = list(info?.friends);
  return (
    <div class="growth refer">
      <h1>Refer a friend</h1>
      {info && enabled && days > 0 && (
        <div class="card good">
          <h2>Get {days} free days for every friend who joins!</h2>
          <p>
            Share your link. When your friend joins and pays, {days} days are added to your membership
            automatically.
          </p>
        </div>
      )}
      {info && !enabled && <p class="card">Referrals are not switched on by the gym right now.</p>}
      {info && enabled && (
        <div class="card">
          <p>
            Your code: <b>{text(info.code)}</b>
          </p>
          <label class="field link-box">
            <span>Your link</span>
            <input
              readOnly
              value={text(info.link)}
              onFocus={(e) => e.currentTarget.select()}
              onClick={(e) => e.currentTarget.select()}
            />
          </label>
          <div class="row">
            <a class="btn" href={text(info.whatsapp)} data-ext="" target="_blank" rel="noopener noreferrer">
              Share on WhatsApp
            </a>
            <button type="button" class="btn secondary" onClick={() => void c.copy()}>
              {s.copied ? "Copied!" : "Copy link"}
            </button>
            {c.canShare && (
              <button type="button" class="btn secondary" onClick={() => void c.share()}>
                Share...
              </button>
            )}
          </div>
          <div class="figures">
            <div class="figure">
              <span class="value">{friends.length}</span>
              <span class="label">Friends referred</span>
            </div>
            <div class="figure good">
              <span class="value">{text(info.days_earned)}</span>
              <span class="label">Free days earned</span>
            </div>
          </div>
        </div>
      )}
      {friends.length > 0 && (
        <ul class="plain friends card" aria-label="Friends referred">
          {friends.map((f, i) => (
            <li key={i}>
              {text(f.referred_name)} <span class="muted">{fmtDate(f.created_at)}</span>{" "}
              <span class={f.status === "rewarded" ? "badge approved" : "badge"}>{text(f.status_label)}</span>
            </li>
          ))}
        </ul>
      )}
      {info && text(info.review_url) !== "" && (
        <div class={s.highlightReview ? "card good review" : "card review"}>
          <h2>Enjoying {text(info.gym)}?</h2>
          <p>A Google review takes 30 seconds and helps other people find us. Thank you!</p>
          <a class="btn" href={text(info.review_url)} data-ext="" target="_blank" rel="noopener noreferrer">
            Rate us on Google
          </a>
        </div>
      )}
    </div>
  );
}
