import type { Job } from "../areas";
import type { Db } from "../db";
import { deliver, dueBroadcasts, interruptedBroadcasts } from "../messaging/broadcasts";
import { registerWebPush } from "../messaging/push";
import { vapidKeys } from "../messaging/vapid";

/** How often scheduled staff messages are looked for. */
export const SCHEDULE_CHECK_MS = 15_000;

/** Sends every scheduled message whose time has come; they wait in the database, so a restart loses none. */
export async function sendDue(db: Db, now = Date.now()): Promise<number> {
  const due = dueBroadcasts(db, now);
  for (const id of due) await deliver(db, id);
  return due.length;
}

const job: Job = (server) => {
  registerWebPush();
  // The server's push key pair is made on its first start and kept from then on.
  vapidKeys(server.db);
  let running = false;
  const tick = async (first: boolean) => {
    if (running) return;
    running = true;
    try {
      // A message caught half-sent by a stop never stored its notifications (that is one transaction).
      if (first) for (const id of interruptedBroadcasts(server.db)) await deliver(server.db, id);
      await sendDue(server.db);
    } catch (err) {
      console.error("Sending scheduled notifications failed:", err);
    } finally {
      running = false;
    }
  };
  void tick(true);
  const timer = setInterval(() => void tick(false), SCHEDULE_CHECK_MS);
  return { stop: () => clearInterval(timer) };
};

export default job;
