/**
 * The address fingerprint and face terminals call: "/iclock/..." at the root of the host, over plain
 * HTTP, answered in place (never redirected: the terminals follow no redirect and speak no HTTPS).
 * Their bodies are plain text lines, so this scope reads every body as text.
 */
import type { Routes } from "../areas";
import { type TerminalCall, terminalCall } from "../biometric/protocol";

/** A terminal uploads at most a few thousand punches or a few hundred templates at once. */
const BODY_LIMIT = 4 * 1024 * 1024;

const routes: Routes = async (app, server) => {
  await app.register(async (scope) => {
    // Some firmware posts without a content type: its lines are read as text all the same.
    scope.addHook("onRequest", async (req) => {
      if (!req.headers["content-type"]) req.headers["content-type"] = "text/plain";
    });
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser("*", { parseAs: "string", bodyLimit: BODY_LIMIT }, (_req, body, done) =>
      done(null, String(body)),
    );
    scope.route({
      method: ["GET", "POST"],
      url: "/iclock/*",
      bodyLimit: BODY_LIMIT,
      handler: async (req, reply) => {
        const rest = (req.params as { "*": string })["*"] ?? "";
        const query: Record<string, string> = {};
        for (const [key, value] of Object.entries(req.query as Record<string, unknown>))
          if (typeof value === "string") query[key] = value;
        const call: TerminalCall = {
          method: req.method,
          path: rest.replace(/\/$/, "").replace(/\.aspx$/, ""),
          query,
          body: typeof req.body === "string" ? req.body : "",
          ip: req.ip,
          https: req.protocol === "https",
          now: Date.now(),
        };
        const answer = terminalCall(server.db, call);
        return reply
          .code(answer.status)
          .header("Cache-Control", "no-store")
          .type("text/plain; charset=utf-8")
          .send(answer.body);
      },
    });
  });
};

export default routes;
