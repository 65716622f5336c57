/**
 * The stand-in UPI gateway: it keeps its payments in its own table, serves a payment page on which the
 * person trying it presses "Pay", "Fail" or "Cancel", and reports each result by a notice signed with
 * the shared secret, exactly as a real gateway posts one to the server.
 */
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { Db } from "../db";
import { secret } from "../lib/secrets";
import type { GatewayReport, PaymentGateway, VerifiedNotice } from "./gateway";

/** The gateway's credential shared with this server; lives only in the server's secrets. */
export const SECRET_NAME = "gateway_standin_secret";
export const PAGE_PATH = "/standin-gateway/pay/";
/** A notice older than this (or this far in the future) is refused, so a captured one soon goes stale. */
export const NOTICE_MAX_AGE_MS = 5 * 60_000;

export interface StandinPayment {
  ref: string;
  order_id: string;
  amount: number;
  what: string;
  payee: string;
  return_url: string;
  state: "open" | "paid" | "failed" | "cancelled";
  paid_amount: number | null;
  expires_ms: number;
}

export interface SignedNotice {
  body: string;
  signature: string;
}

export function sign(key: string, body: string): string {
  return createHmac("sha256", key).update(body).digest("hex");
}

function reportOf(p: StandinPayment): GatewayReport {
  return { orderId: p.order_id, ref: p.ref, state: p.state, amount: p.paid_amount };
}

export function standinPayment(db: Db, ref: string): StandinPayment | undefined {
  return db
    .prepare<[string], StandinPayment>(
      "SELECT ref, order_id, amount, what, payee, return_url, state, paid_amount, expires_ms FROM standin_payments WHERE ref = ?",
    )
    .get(ref);
}

/** The notice the gateway sends for a payment in its present state. */
export function noticeFor(db: Db, p: StandinPayment, nowMs = Date.now()): SignedNotice {
  const body = JSON.stringify({
    nonce: randomBytes(16).toString("hex"),
    ts: nowMs,
    order_id: p.order_id,
    ref: p.ref,
    state: p.state,
    amount: p.paid_amount,
  });
  return { body, signature: sign(secret(db, SECRET_NAME), body) };
}

/**
 * The payer's choice on the page. Only an open payment within its window changes; anything else keeps
 * what happened first, so a second press (or a press after the window) reports nothing new.
 */
export function settleStandin(
  db: Db,
  ref: string,
  choice: "pay" | "fail" | "cancel",
  paidAmount: number | null,
  nowMs = Date.now(),
): StandinPayment | undefined {
  const state = choice === "pay" ? "paid" : choice === "fail" ? "failed" : "cancelled";
  db.prepare(
    "UPDATE standin_payments SET state = ?, paid_amount = ? WHERE ref = ? AND state = 'open' AND expires_ms > ?",
  ).run(state, state === "paid" ? paidAmount : null, ref, nowMs);
  return standinPayment(db, ref);
}

const isState = (v: unknown): v is GatewayReport["state"] =>
  v === "open" || v === "paid" || v === "failed" || v === "cancelled";

export function standinGateway(db: Db): PaymentGateway {
  return {
    createPayment(request) {
      const ref = `pay_${randomBytes(12).toString("hex")}`;
      db.prepare(
        `INSERT INTO standin_payments (ref, order_id, amount, what, payee, return_url, state, expires_ms, created_ms)
         VALUES (?, ?, ?, ?, ?, ?, 'open', ?, ?)`,
      ).run(
        ref,
        request.orderId,
        request.amount,
        request.what,
        request.payee,
        request.returnUrl,
        request.expiresMs,
        Date.now(),
      );
      return { ref, paymentUrl: `${request.origin}${PAGE_PATH}${ref}` };
    },

    verifyNotice(rawBody, signature, nowMs = Date.now()): VerifiedNotice | null {
      const expected = Buffer.from(sign(secret(db, SECRET_NAME), rawBody), "hex");
      const given = /^[0-9a-f]{64}$/.test(signature) ? Buffer.from(signature, "hex") : null;
      if (!given || !timingSafeEqual(expected, given)) return null;
      let n: Record<string, unknown>;
      try {
        n = JSON.parse(rawBody) as Record<string, unknown>;
      } catch {
        return null;
      }
      if (typeof n.nonce !== "string" || typeof n.ts !== "number") return null;
      if (Math.abs(nowMs - n.ts) > NOTICE_MAX_AGE_MS) return null;
      if (typeof n.order_id !== "string" || typeof n.ref !== "string" || !isState(n.state)) return null;
      const amount = typeof n.amount === "number" && Number.isFinite(n.amount) ? n.amount : null;
      return { nonce: n.nonce, report: { orderId: n.order_id, ref: n.ref, state: n.state, amount } };
    },

    lookup(ref) {
      const p = standinPayment(db, ref);
      return p ? reportOf(p) : null;
    },
  };
}
