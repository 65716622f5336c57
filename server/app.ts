import { readdirSync } from "node:fs";
import path from "node:path";
import multipart from "@fastify/multipart";
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import { loadJobs, loadRoutes } from "./areas";
import type { Db } from "./db";
import type { Endpoint, Result, ServerContext } from "./endpoint";
import { resolveLogin, sameOrigin } from "./lib/auth";
import { HttpRefusal, Refusal } from "./lib/envelope";
import { isFormParseError, unreadableForm } from "./lib/multipart";
import type { Outbox } from "./lib/outbox";
import { HSTS, type TrustProxy } from "./lib/proxy";
import { serveStatic } from "./lib/static";

export interface AppOptions {
  db: Db;
  outbox: Outbox;
  dataDir: string;
  /** The built site folder served under /gym/web/. */
  siteDir: string;
  logger?: boolean;
  /** Run the timers of `jobs/` (scheduled sends, daily backups) while the app is open: the real server does. */
  jobs?: boolean;
  /** The proxies believed about the caller's protocol, host and address (`TRUST_PROXY`); none by default. */
  trustProxy?: TrustProxy;
}

const WEB = "/gym/web/";
/** Larger bodies are refused from their announced length, or as soon as the stream passes it. */
export const BODY_LIMIT = 256 * 1024;
const JSON_TYPE = "application/json; charset=utf-8";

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
  // One policy only, which lets the pages register the notification worker "sw.js" and nothing else.
  "trusted-types kx-worker",
].join("; ");

const ENDPOINTS_DIR = path.join(import.meta.dirname, "endpoints");

/** Every file in endpoints/ is one endpoint, exported as its default. */
export async function loadEndpoints(): Promise<Map<string, Endpoint>> {
  const map = new Map<string, Endpoint>();
  for (const file of readdirSync(ENDPOINTS_DIR).filter((f) => /^[a-z0-9_]+\.ts$/.test(f))) {
    const mod = (await import(path.join(ENDPOINTS_DIR, file))) as { default: Endpoint };
    map.set(mod.default.name, mod.default);
  }
  return map;
}

function isResultRaw(result: Result): result is Extract<Result, { raw: unknown }> {
  return typeof result === "object" && result !== null && "raw" in result;
}

const badRequest = (message: string) => Object.assign(new Error(message), { statusCode: 400 });

/** The query asks for a versioned copy ("app.css?v=<hash>"), which may be kept for long. */
function isVersioned(req: FastifyRequest): boolean {
  return typeof (req.query as Record<string, unknown>).v === "string";
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const endpoints = await loadEndpoints();
  const siteDir = path.resolve(opts.siteDir);
  const trustProxy = opts.trustProxy ?? false;
  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: BODY_LIMIT,
    // A count of proxies trusts the nearest hops only, whatever addresses the caller wrote further left.
    trustProxy:
      typeof trustProxy === "number" ? (_address: string, hop: number) => hop < trustProxy : trustProxy,
  });

  const server: ServerContext = {
    db: opts.db,
    outbox: opts.outbox,
    dataDir: opts.dataDir,
    webBase: (req: FastifyRequest) => `${req.protocol}://${req.host}${WEB}`,
  };

  // Every body is read as JSON whatever its content type says (beacons send text/plain). Not JSON, or JSON
  // that is not an object, is a 400; an empty body is the empty object that the older screens mean.
  // Fastify's own parser is used for the text, as it refuses "__proto__" and "constructor" tricks.
  const jsonParser = app.getDefaultJsonParser("error", "error");
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("*", { parseAs: "string" }, (req, text, done) => {
    const body = String(text);
    if (body.trim() === "") return done(null, {});
    jsonParser(req, body, (err, value) => {
      if (err) return done(badRequest("The request body is not JSON."), undefined);
      if (typeof value !== "object" || value === null || Array.isArray(value))
        return done(badRequest("The request body must be a JSON object."), undefined);
      done(null, value);
    });
  });

  // Uploads (member photos, product images, chat files) are multipart; the upload endpoints read the file
  // stream themselves and hold it to their own size limits.
  await app.register(multipart, { limits: { fileSize: 5 * 1024 * 1024, files: 1, fields: 10, parts: 12 } });

  app.addHook("onRequest", async (req, reply) => {
    reply.header("Content-Security-Policy", CSP);
    reply.header("X-Content-Type-Options", "nosniff");
    reply.header("Referrer-Policy", "strict-origin-when-cross-origin");
    reply.header("Cross-Origin-Opener-Policy", "same-origin");
    // Only a trusted proxy can say the caller came over https; the server itself speaks plain http.
    if (trustProxy !== false && req.protocol === "https") reply.header("Strict-Transport-Security", HSTS);
    // The packaged app's pages come from local files (origin "null") and other sites carry the live chat:
    // they may call with the token header, never with cookies, which count only for this server's pages.
    const origin = req.headers.origin;
    if (origin !== undefined && !sameOrigin(req)) {
      reply.header("Access-Control-Allow-Origin", origin);
      reply.header("Vary", "Origin");
    }
  });

  app.options("/*", async (req, reply) => {
    if (req.headers.origin === undefined)
      return reply.code(404).type("text/plain; charset=utf-8").send("Not found");
    reply.header("Access-Control-Allow-Methods", "POST, GET");
    reply.header("Access-Control-Allow-Headers", "Content-Type, X-Auth-Token, X-Requested-With");
    reply.header("Access-Control-Max-Age", "600");
    return reply.code(204).send();
  });

  app.setErrorHandler((error: Error & { statusCode?: number }, req, reply) => {
    const status = error.statusCode ?? 500;
    reply.type(JSON_TYPE);
    if (status === 413)
      return reply.code(413).send({ success: 0, error: "too_large", message: "The request is too large." });
    if (status >= 400 && status < 500)
      return reply.code(status).send({ success: 0, error: "bad_request", message: error.message });
    if (opts.logger) req.log.error(error);
    else if (process.env.NODE_ENV !== "test") console.error(`${req.method} ${req.url}:`, error);
    return reply
      .code(500)
      .send({ success: 0, error: "server_error", message: "The server had a problem. Please try again." });
  });

  app.setNotFoundHandler((req, reply) => {
    if (req.url.split("?")[0]!.endsWith(".php"))
      return reply.code(404).type(JSON_TYPE).send({ success: 0, message: "No such endpoint." });
    return reply.code(404).type("text/plain; charset=utf-8").send("Not found");
  });

  const loginIfReachable = (req: FastifyRequest) => {
    try {
      return resolveLogin(opts.db, req);
    } catch {
      return null;
    }
  };

  const handle = async (name: string, req: FastifyRequest, reply: FastifyReply) => {
    const ep = endpoints.get(name);
    if (!ep?.methods.includes(req.method as "GET" | "POST")) {
      return reply.code(404).type(JSON_TYPE).send({ success: 0, message: "No such endpoint." });
    }
    const body = req.method === "GET" ? {} : (req.body ?? {});
    reply.header("Cache-Control", "no-store");
    try {
      const login = ep.diagnostics ? loginIfReachable(req) : resolveLogin(opts.db, req);
      const result = await ep.run({ server, db: opts.db, body, login, req, reply });
      if (isResultRaw(result)) {
        return reply
          .code(result.raw.status ?? 200)
          .type(result.raw.type)
          .send(result.raw.body);
      }
      return reply.type(JSON_TYPE).send(result);
    } catch (err) {
      if (err instanceof Refusal) return reply.type(JSON_TYPE).send(err.envelope());
      if (err instanceof HttpRefusal) return reply.code(err.status).type(JSON_TYPE).send(err.body);
      // A broken upload is the sender's fault, also where an endpoint reads the form by itself.
      if (req.isMultipart() && isFormParseError(err)) {
        const refusal = unreadableForm();
        return reply.code(refusal.status).type(JSON_TYPE).send(refusal.body);
      }
      throw err;
    }
  };

  const serve = (relative: string, req: FastifyRequest, reply: FastifyReply) => {
    if (!serveStatic(siteDir, relative, isVersioned(req), reply))
      return reply.code(404).type("text/plain; charset=utf-8").send("Not found");
    return reply;
  };

  app.route({
    method: ["GET", "POST"],
    url: `${WEB}:name`,
    handler: async (req, reply) => {
      const { name } = req.params as { name: string };
      if (name.endsWith(".php")) return handle(name, req, reply);
      if (req.method !== "GET")
        return reply.code(405).type(JSON_TYPE).send({ success: 0, message: "Method not allowed." });
      return serve(name, req, reply);
    },
  });

  app.get(`${WEB}*`, async (req, reply) => serve((req.params as { "*": string })["*"], req, reply));

  for (const routes of await loadRoutes()) await routes(app, server);
  if (opts.jobs) {
    const running = (await loadJobs()).map((job) => job(server));
    app.addHook("onClose", async () => {
      for (const job of running) job.stop();
    });
  }

  app.get("/", async (_req, reply) => reply.redirect(WEB));
  app.get("/gym/web", async (_req, reply) => reply.redirect(WEB));

  return app;
}
