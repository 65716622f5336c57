/**
 * The stand-in gateway's payment page, and the address where this server takes gateway notices. The page
 * is plain HTML with a form (no script), so it keeps to the server's content policy.
 */
import type { FastifyInstance } from "fastify";
import type { Routes } from "../areas";
import { rupees } from "../floor/catalogue";
import { gatewayOf, receiveNotice } from "../sales/notice";
import { noticeFor, PAGE_PATH, type StandinPayment, settleStandin, standinPayment } from "../sales/standin";

export const NOTICE_PATH = "/gym/payments/notice";
/**
 * In lower case because Node lower-cases incoming header names and the notice route looks this one
 * up directly.
 */
export const SIGNATURE_HEADER = "x-gateway-signature";
const STYLE_PATH = "/standin-gateway/gateway.css";

const STYLE = `body{font-family:system-ui,sans-serif;background:#eef1f6;color:#1a2233;margin:0;padding:24px}
main{max-width:420px;margin:0 auto;background:#fff;border-radius:12px;padding:20px;box-shadow:0 2px 8px #0002}
h1{font-size:1.2rem;margin:0 0 4px}p{margin:8px 0}.amount{font-size:1.8rem;font-weight:700}
.muted{color:#4a5568}label{display:block;margin:12px 0 4px}input{font-size:1rem;padding:8px;width:100%;box-sizing:border-box}
.row{display:flex;gap:8px;margin-top:16px}button,a.btn{flex:1;font-size:1rem;padding:10px;border-radius:8px;border:0;cursor:pointer;text-align:center;text-decoration:none}
.pay{background:#0b6b2f;color:#fff}.fail{background:#a61b1b;color:#fff}.cancel{background:#e2e8f0;color:#1a2233}`;

/**
 * Replaces all five characters in a single pass, so the ampersands it writes are not escaped
 * again: "A & B" becomes "A &amp; B".
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!);

/**
 * Escapes the title but inserts the content as it stands, so callers must escape each text value
 * they put into it.
 */
function page(title: string, content: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><link rel="stylesheet" href="${STYLE_PATH}"></head><body><main>${content}</main></body></html>`;
}

function paymentPage(p: StandinPayment, nowMs: number): string {
  const head = `<h1>UPI payment (stand-in gateway)</h1><p class="muted">Pay to ${escapeHtml(p.payee)}</p>
<p class="amount">₹${rupees(p.amount).toLocaleString("en-IN")}</p><p>${escapeHtml(p.what)}</p>
<p class="muted">Order ${escapeHtml(p.order_id)}</p>`;
  // Expiry is worked out when the page is shown: a payment stored as open whose expires_ms equals
  // or precedes nowMs reads "expired" and gets a link back instead of the form.
  if (p.state !== "open" || p.expires_ms <= nowMs) {
    const state = p.state === "open" ? "expired" : p.state;
    return page(
      "Payment closed",
      `${head}<p>This payment is ${state}.</p><div class="row"><a class="btn cancel" href="${escapeHtml(p.return_url)}">Back to the gym</a></div>`,
    );
  }
  // The form names no action, so it posts to the address it was loaded from; the pressed button
  // travels as the choice field.
  return page(
    "Pay by UPI",
    `${head}<form method="post"><label for="amount">Amount to collect (₹)</label>
<input id="amount" name="amount" inputmode="decimal" value="${rupees(p.amount)}">
<div class="row"><button class="pay" name="choice" value="pay">Pay</button>
<button class="fail" name="choice" value="fail">Fail</button>
<button class="cancel" name="choice" value="cancel">Cancel</button></div></form>`,
  );
}

/**
 * Fastify parses only JSON and plain text by itself. This turns a form post into a plain object of
 * strings, where a repeated field keeps its last value.
 */
async function standinPages(scope: FastifyInstance): Promise<void> {
  scope.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "string" }, (_req, body, done) =>
    done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );
}

const routes: Routes = async (app, server) => {
  const { db } = server;

  app.get(STYLE_PATH, async (_req, reply) => reply.type("text/css; charset=utf-8").send(STYLE));

  app.get(`${PAGE_PATH}:ref`, async (req, reply) => {
    const p = standinPayment(db, (req.params as { ref: string }).ref);
    // The page depends on the payment's current state; a stored copy could show the form after the
    // payment has closed.
    reply.header("Cache-Control", "no-store");
    if (!p)
      return reply
        .code(404)
        .type("text/html; charset=utf-8")
        .send(page("Not found", "<p>No such payment.</p>"));
    return reply.type("text/html; charset=utf-8").send(paymentPage(p, Date.now()));
  });

  // The child scope keeps the form parser off the other routes. standinPages is called directly,
  // not registered, so that the parser lands in this same scope.
  await app.register(async (scope) => {
    await standinPages(scope);
    scope.post(`${PAGE_PATH}:ref`, async (req, reply) => {
      const ref = (req.params as { ref: string }).ref;
      const form = (req.body ?? {}) as Record<string, string>;
      const choice =
        form.choice === "pay" || form.choice === "fail" || form.choice === "cancel" ? form.choice : null;
      // Read before settling, because the state is compared afterwards and the amount and return
      // address come from it.
      const before = standinPayment(db, ref);
      if (!before) return reply.code(404).type("text/plain; charset=utf-8").send("No such payment.");
      // With no known choice nothing is settled; the 303 makes the browser load the payment page
      // again with GET.
      if (!choice) return reply.redirect(`${PAGE_PATH}${ref}`, 303);
      // An empty field gives 0 and "abc" gives NaN; both, like a negative number, fall back to the
      // payment's own amount, while "250" is used as typed.
      const typed = Number(String(form.amount ?? "").trim());
      const amount = Number.isFinite(typed) && typed > 0 ? rupees(typed) : before.amount;
      const after = settleStandin(db, ref, choice, amount);
      // A real gateway posts its notice to the server; here it is handed to the same receiver directly.
      if (after && before.state === "open" && after.state !== "open") {
        // Reached only when this post moved the payment out of open, so sending the form again for
        // a closed payment makes no second notice and just redirects.
        const notice = noticeFor(db, after);
        receiveNotice(db, gatewayOf(db), notice.body, notice.signature);
      }
      return reply.redirect(before.return_url, 303);
    });
  });

  // Notices from the gateway, server to server: the signature is checked on the exact bytes sent.
  await app.register(async (scope) => {
    // The built-in JSON parser would hand over an object, and writing that out again could differ
    // from the signed text, so every content type is kept as a string here.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser("*", { parseAs: "string" }, (_req, body, done) => done(null, String(body)));
    scope.post(NOTICE_PATH, async (req, reply) => {
      const signature = req.headers[SIGNATURE_HEADER];
      // A missing body or signature is passed on as an empty string, leaving the receiver to
      // decide; its refusal becomes a 400 with the reason.
      const result = receiveNotice(
        db,
        gatewayOf(db),
        typeof req.body === "string" ? req.body : "",
        typeof signature === "string" ? signature : "",
      );
      reply.header("Cache-Control", "no-store");
      if (!result.ok) return reply.code(400).send({ ok: false, reason: result.reason });
      return reply.send({ ok: true, status: result.order.status });
    });
  });
};

export default routes;
