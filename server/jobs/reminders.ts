import type { Job } from "../areas";
import { sendDailyMessages } from "../floor/daily";
import { repeat } from "../lib/repeat";
import { gymMoment } from "../lib/time";

/** How often the job looks whether today's messages are out; a restart therefore misses no day. */
const DAILY_CHECK_MS = 30 * 60_000;
/** Members get the day's messages in the morning, not in the night. */
const DAILY_FROM_HOUR = 9;
const FIRST_CHECK_MS = 90_000;

/** Whether the gym's day has reached the hour of the daily messages. */
export const messagesDue = (now: number) => Number(gymMoment(now).slice(11, 13)) >= DAILY_FROM_HOUR;

/**
 * The gyms' daily automatic messages: renewal reminders, birthday wishes, "We miss you", and the staff's
 * renewal summary.
 */
const job: Job = (server) => {
  const tick = () => {
    const now = Date.now();
    if (!messagesDue(now)) return;
    const gyms = server.db.prepare<[], { id: number }>("SELECT id FROM gyms ORDER BY id").all();
    for (const { id } of gyms) {
      try {
        sendDailyMessages(server.db, server.outbox, id, now);
      } catch (err) {
        console.error(`The daily messages of gym ${id} failed:`, err);
      }
    }
  };
  return repeat(tick, FIRST_CHECK_MS, DAILY_CHECK_MS);
};

export default job;
