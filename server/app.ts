import { readdirSync } from "node:fs";
import path from "node:path";
import Fastify, { type FastifyInstance, type FastifyRequest } from "fastify";
import type { Db } from "./db";
import type { Endpoint, Result, ServerContext } from "./endpoint";
import { resolveLogin, sameOrigin } from "./lib/auth";
import { HttpRefusal, Refusal } from "./lib/envelope";
import type { Outbox } from "./lib/outbox";
import { serveStatic } from "./lib/static";

export interface AppOptions {
  db: Db;
  outbox: Outbox;
  dataDir: string;
  /** The built site folder served under /gym/web/. */
  siteDir: string;
  logger?: boolean;
}

const WEB = "/gym/web/";
const BODY_LIMIT = 256 * 1024;

const CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'self'",
  "require-trusted-types-for 'script'",
  "trusted-types 'none'",
].join("; ");

const ENDPOINTS_DIR = path.join(import.meta.dirname, "endpoints");

/** Every file in endpoints/ is one endpoint, exported as its default. */
export async function loadEndpoints(): Promise<Map<string, Endpoint>> {
  const map = new Map<string, Endpoint>();
  for (const file of readdirSync(ENDPOINTS_DIR).filter((f) => /^[a-z_]+\.ts$/.test(f))) {
    const mod = (await import(path.join(ENDPOINTS_DIR, file))) as { default: Endpoint };
    map.set(mod.default.name, mod.default);
  }
  return map;
}

function isResultRaw(result: Result): result is Extract<Result, { raw: unknown }> {
  return typeof result === "object" && result !== null && "raw" in result;
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const endpoints = await loadEndpoints();
  const siteDir = path.resolve(opts.siteDir);
  const app = Fastify({ logger: opts.logger ?? false, bodyLimit: BODY_LIMIT, trustProxy: false });

  const server: ServerContext = {
    db: opts.db,
    outbox: opts.outbox,
    dataDir: opts.dataDir,
    webBase: (req: FastifyRequest) => `${req.protocol}://${req.headers.host}${WEB}`,
  };

  // A body that is not JSON at all is a 400; an empty body is the empty object the older screens send.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(["application/json", "text/plain"], { parseAs: "string" }, (_req, text, done) => {
    const body = String(text);
    if (body.trim() === "") return done(null, {});
    try {
      done(null, JSON.parse(body));
    } catch {
      const err = Object.assign(new Error("The request body is not JSON."), { statusCode: 400 });
      done(err, undefined);
    }
  });

  app.addHook("onRequest", async (req, reply) => {
    reply.header("Content-Security-Policy", CSP);
    reply.header("X-Content-Type-Options", "nosniff");
    reply.header("Referrer-Policy", "strict-origin-when-cross-origin");
    reply.header("Cross-Origin-Opener-Policy", "same-origin");
    // The packaged app's pages come from local files (origin "null"): they may call with the token header,
    // never with cookies.
    const origin = req.headers.origin;
    if (origin !== undefined && !sameOrigin(req)) {
      reply.header("Access-Control-Allow-Origin", origin);
      reply.header("Vary", "Origin");
    }
  });

  app.options("/*", async (req, reply) => {
    if (req.headers.origin === undefined) return reply.code(404).send();
    reply.header("Access-Control-Allow-Methods", "POST, GET");
    reply.header("Access-Control-Allow-Headers", "Content-Type, X-Auth-Token, X-Requested-With");
    reply.header("Access-Control-Max-Age", "600");
    return reply.code(204).send();
  });

  app.setErrorHandler((error: Error & { statusCode?: number }, req, reply) => {
    const status = error.statusCode ?? 500;
    if (status === 413)
      return reply.code(413).send({ success: 0, error: "too_large", message: "The request is too large." });
    if (status >= 400 && status < 500) return reply.code(status).send({ success: 0, message: error.message });
    req.log.error(error);
    return reply
      .code(500)
      .send({ success: 0, error: "server_error", message: "The server had a problem. Please try again." });
  });

  const handle = async (name: string, req: FastifyRequest, reply: import("fastify").FastifyReply) => {
    const ep = endpoints.get(name);
    if (!ep?.methods.includes(req.method as "GET" | "POST")) {
      return reply.code(404).send({ success: 0, message: "No such endpoint." });
    }
    const body = req.method === "GET" ? {} : (req.body ?? {});
    reply.header("Cache-Control", "no-store");
    if (typeof body !== "object" || Array.isArray(body) || body === null) {
      return reply.send({ success: 0, message: "The request must be a JSON object." });
    }
    try {
      const login = resolveLogin(opts.db, req);
      const result = await ep.run({ server, db: opts.db, body, login, req, reply });
      if (isResultRaw(result)) {
        return reply
          .code(result.raw.status ?? 200)
          .type(result.raw.type)
          .send(result.raw.body);
      }
      return reply.type("application/json; charset=utf-8").send(result);
    } catch (err) {
      if (err instanceof Refusal) return reply.type("application/json; charset=utf-8").send(err.envelope());
      if (err instanceof HttpRefusal) return reply.code(err.status).send(err.body);
      throw err;
    }
  };

  app.route({
    method: ["GET", "POST"],
    url: `${WEB}:name`,
    handler: async (req, reply) => {
      const { name } = req.params as { name: string };
      if (name.endsWith(".php")) return handle(name, req, reply);
      if (req.method !== "GET") return reply.code(405).send({ success: 0, message: "Method not allowed." });
      const versioned = typeof (req.query as Record<string, unknown>).v === "string";
      if (!serveStatic(siteDir, name, versioned, reply))
        return reply.code(404).type("text/plain").send("Not found");
      return reply;
    },
  });

  app.get(`${WEB}*`, async (req, reply) => {
    const rest = (req.params as { "*": string })["*"];
    const versioned = typeof (req.query as Record<string, unknown>).v === "string";
    if (!serveStatic(siteDir, rest, versioned, reply))
      return reply.code(404).type("text/plain").send("Not found");
    return reply;
  });

  app.get("/", async (_req, reply) => reply.redirect(WEB));
  app.get("/gym/web", async (_req, reply) => reply.redirect(WEB));

  return app;
}
