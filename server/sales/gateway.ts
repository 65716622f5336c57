/**
 * What the server needs of a UPI payment gateway, and nothing more: a payment page for an order, the
 * gateway's signed notices of what happened on it, and a look-up when no notice came. An adapter for a
 * real gateway implements this; `standin.ts` is the one this server ships, for trying payments locally.
 */

export interface PaymentRequest {
  orderId: string;
  amount: number;
  what: string;
  /** The gym's name, shown on the payment page. */
  payee: string;
  /** Where the gateway sends the payer when done. */
  returnUrl: string;
  /** The end of the payment window, in milliseconds. */
  expiresMs: number;
  /** This server's origin as the payer reached it ("http://host:port"), for the page's address. */
  origin: string;
}

/** What the gateway says about a payment: still open, paid (with the amount it collected), failed or cancelled. */
export interface GatewayReport {
  orderId: string;
  ref: string;
  state: "open" | "paid" | "failed" | "cancelled";
  amount: number | null;
}

/** A notice whose signature held: its one-time number and what it reports. */
export interface VerifiedNotice {
  nonce: string;
  report: GatewayReport;
}

export interface PaymentGateway {
  createPayment(request: PaymentRequest): { ref: string; paymentUrl: string };
  /** The notice when its signature and age hold, else null. Replays are the receiver's to refuse. */
  verifyNotice(rawBody: string, signature: string, nowMs?: number): VerifiedNotice | null;
  lookup(ref: string): GatewayReport | null;
}
