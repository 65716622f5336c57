import type { Job } from "../areas";
import { repeat } from "../lib/repeat";
import { gymDate, gymMoment } from "../lib/time";
import { askForReviews } from "../sales/refer";

/** How often frequent visitors are looked for; an ask a few hours late loses nothing. */
const REVIEW_CHECK_MS = 60 * 60_000;
const FIRST_CHECK_MS = 90_000;

/** Asks members who come often, once each, for a review of the gym. */
const job: Job = (server) => {
  const tick = () => {
    try {
      askForReviews(server.db, gymDate(), gymMoment());
    } catch (err) {
      console.error("Asking for reviews failed:", err);
    }
  };
  return repeat(tick, FIRST_CHECK_MS, REVIEW_CHECK_MS);
};

export default job;
