import type { Db } from "../db";
import type { PaymentGateway } from "./gateway";
import { applyReport, type OrderRow } from "./orders";
import { NOTICE_MAX_AGE_MS, standinGateway } from "./standin";

/** The gateway this server speaks to. Only the stand-in exists here; an adapter for a real one goes here. */
export function gatewayOf(db: Db): PaymentGateway {
  return standinGateway(db);
}

export type NoticeResult = { ok: true; order: OrderRow } | { ok: false; reason: string };

/**
 * Takes a gateway's server-to-server notice: the signature must hold, the notice must be fresh, and its
 * one-time number unseen, so a forged or replayed notice changes nothing. The return address the payer
 * comes back by is never taken as proof of payment.
 */
export function receiveNotice(
  db: Db,
  gateway: PaymentGateway,
  rawBody: string,
  signature: string,
  nowMs = Date.now(),
): NoticeResult {
  const notice = gateway.verifyNotice(rawBody, signature, nowMs);
  if (!notice) return { ok: false, reason: "bad signature" };
  return db
    .transaction((): NoticeResult => {
      db.prepare("DELETE FROM gateway_notices WHERE received_ms < ?").run(nowMs - 2 * NOTICE_MAX_AGE_MS);
      const fresh = db
        .prepare("INSERT OR IGNORE INTO gateway_notices (nonce, received_ms) VALUES (?, ?)")
        .run(notice.nonce, nowMs);
      if (fresh.changes === 0) return { ok: false, reason: "replayed" };
      const order = db
        .prepare<[string], OrderRow>(
          "SELECT o.*, m.name AS member_name FROM pay_orders o JOIN members m ON m.id = o.member_id WHERE o.order_id = ?",
        )
        .get(notice.report.orderId);
      if (!order) return { ok: false, reason: "unknown order" };
      return { ok: true, order: applyReport(db, order, notice.report) };
    })
    .immediate();
}
