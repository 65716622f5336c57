import { z } from "zod";
import { endpoint } from "../endpoint";
import { id } from "../lib/body";
import { handOver, markRead, unreadCount } from "../messaging/inbox";

const body = z.object({
  endpoint: z.string().max(1000).optional().default(""),
  read_id: z.union([id, z.literal(0), z.literal("")]).optional(),
});

/**
 * The notification worker's own endpoint: it names its device by the push address (it sends no token).
 * A worker without a subscription is known by the browser's login cookie instead, when it has one.
 */
export default endpoint("push_inbox.php", {
  access: "public",
  schema: body,
  handle({ db, body, login }) {
    const sub = body.endpoint
      ? db
          .prepare<[string], { id: number; account_id: number }>(
            "SELECT id, account_id FROM push_subscriptions WHERE endpoint = ?",
          )
          .get(body.endpoint)
      : undefined;
    const accountId = sub?.account_id ?? login?.accountId;
    if (accountId === undefined)
      return { success: 0, message: "This device is not linked to a login.", details: [] };
    if (typeof body.read_id === "number") {
      markRead(db, accountId, { id: body.read_id });
      return { success: 1 };
    }
    const device = sub ? `sub:${sub.id}` : `session:${login!.tokenHash}`;
    return { success: 1, details: handOver(db, device, accountId), unread: unreadCount(db, accountId) };
  },
});
