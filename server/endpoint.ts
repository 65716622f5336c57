import type { FastifyReply, FastifyRequest } from "fastify";
import type { z } from "zod";
import type { Db } from "./db";
import { hasPerm, type Login } from "./lib/auth";
import { parseBody, type RefusalCodes } from "./lib/body";
import { type Envelope, notAllowed, notLoggedIn, Refusal } from "./lib/envelope";
import type { Outbox } from "./lib/outbox";

/** Who may call an operation: anyone, any login, or one kind of login. */
export type Access = "public" | "login" | "member" | "staff" | "master";

export interface ServerContext {
  db: Db;
  outbox: Outbox;
  dataDir: string;
  /** The address of this server's screens folder as the caller reached it, ending in "/gym/web/". */
  webBase(req: FastifyRequest): string;
}

export interface Call<B = Record<string, unknown>> {
  server: ServerContext;
  db: Db;
  body: B;
  login: Login | null;
  req: FastifyRequest;
  reply: FastifyReply;
}

/** A reply that is not the JSON envelope (a diagnostics page, a download). */
export interface RawReply {
  raw: { type: string; body: string | Buffer; status?: number };
}

export type Result = Envelope | RawReply;

export interface Operation<S extends z.ZodType = z.ZodType> {
  access: Access;
  /** A staff permission the operation needs; the master and logins without a list have every one. */
  perm?: string;
  schema?: S;
  codes?: RefusalCodes;
  handle(call: Call<z.infer<S>>): Result | Promise<Result>;
}

export interface Endpoint {
  /** The file name the screens call, such as "user_login.php". */
  name: string;
  methods: Array<"GET" | "POST">;
  /** Answers even when the login cannot be looked up, taking it as none: the server check page. */
  diagnostics?: boolean;
  /**
   * The operations by the `action` that selects them; the one operation of an endpoint without actions is
   * under "". Kept so that the server's own checks can walk every operation with its access and schema.
   */
  operations?: Readonly<Record<string, Operation>>;
  run(call: Call<unknown>): Promise<Result>;
}

export interface LoggedIn<B> extends Call<B> {
  login: Login;
}

/** Throws the 401 or 403 refusal when this login may not run the operation; anything unlisted is refused. */
function admit(op: Operation, login: Login | null): void {
  // A permission is a staff matter, so it needs a login whatever the access says.
  if (op.access === "public" && op.perm === undefined) return;
  if (!login) throw notLoggedIn();
  const staff = login.role === "admin" || login.role === "master";
  switch (op.access) {
    case "public":
    case "login":
      break;
    case "member":
      if (login.role !== "member") throw notAllowed("This is for members only.");
      break;
    case "staff":
      if (!staff) throw notAllowed("This is for gym staff only.");
      break;
    case "master":
      if (login.role !== "master") throw notAllowed("This is for the master login only.");
      break;
    default:
      throw notAllowed();
  }
  if (op.perm !== undefined && !hasPerm(login, op.perm)) throw notAllowed();
}

async function perform(op: Operation, call: Call<unknown>): Promise<Result> {
  admit(op, call.login);
  const body = op.schema ? parseBody(op.schema, call.body, op.codes) : call.body;
  return op.handle({ ...call, body } as Call<never>);
}

/** An endpoint with one operation. */
export function endpoint<S extends z.ZodType>(
  name: string,
  op: Operation<S>,
  methods: Array<"GET" | "POST"> = ["POST"],
): Endpoint {
  return {
    name,
    methods,
    operations: { "": op as Operation },
    run: (call) => perform(op as Operation, call),
  };
}

/** An endpoint whose operations are chosen by the body's `action`. */
export function withActions(name: string, ops: Record<string, Operation>): Endpoint {
  return {
    name,
    methods: ["POST"],
    operations: ops,
    async run(call) {
      const action = (call.body as { action?: unknown }).action;
      const op = typeof action === "string" && Object.hasOwn(ops, action) ? ops[action] : undefined;
      if (!op) throw new Refusal(0, "Unknown action.", "action");
      return perform(op, call);
    },
  };
}

/** Typed helper for operations whose access guarantees a login. */
export function op<S extends z.ZodType>(
  access: Exclude<Access, "public">,
  spec: Omit<Operation<S>, "access" | "handle"> & {
    handle(call: LoggedIn<z.infer<S>>): Result | Promise<Result>;
  },
): Operation<S> {
  return { access, ...spec, handle: (call) => spec.handle(call as LoggedIn<z.infer<S>>) };
}
