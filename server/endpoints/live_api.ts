/*
 * Serves the website chat widget through a table of named actions. Each request first passes the
 * origin check in `run`; multipart requests then go straight to `send`, the others through the
 * table. `start` opens a chat and returns its key, and the later calls send that key back to find
 * the same thread. `start` and `poll` share `conversation`, so the widget gets one shape from
 * both. `ping` works without a chat and carries visits, invites and unread counts.
 */
import { z } from "zod";
import { publicGym } from "../accounts/admission-terms";
import type { Db } from "../db";
import { type Call, type Endpoint, type Operation, withActions } from "../endpoint";
import { type Envelope, HttpRefusal, Refusal } from "../lib/envelope";
import { clientAddress } from "../lib/proxy";
import { withinLimit } from "../livechat/limits";
import { mailOfflineMessage } from "../livechat/offline-mail";
import { originAllowed } from "../livechat/origins";
import { chatByKey, endChat, gymRecord, LANGS, startChat, visitorUnread } from "../livechat/visitor-chats";
import { deviceOf, inviteSeen, pendingInvite, recordVisit } from "../livechat/visitors";
import { transcript } from "../messaging/chat-desk";
import { dropChatFile, FileRefused, storeChatFile } from "../messaging/chat-files";
import { fileRefusal, readSendForm, type SendForm } from "../messaging/chat-send-form";
import {
  addMessage,
  MAX_BODY,
  markRead,
  messagePage,
  messagesAfter,
  otherSide,
  signalTyping,
  type ThreadRow,
} from "../messaging/chat-store";

const VID = /^[0-9a-f]{32}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Never fails: numbers become text, and a missing value or an object becomes "". Required fields
 * must therefore be checked afterwards, as checkStart does.
 */
const text = (max: number) =>
  z
    .unknown()
    .optional()
    .transform((v) => (typeof v === "string" || typeof v === "number" ? String(v).trim().slice(0, max) : ""));
/**
 * A message position, where 0 means none. "12" gives 12 and "abc" gives 0, while a number such as
 * -3 or 1.5 passes the transform and is refused by the pipe.
 */
const cursor = z
  .unknown()
  .optional()
  .transform((v) =>
    typeof v === "number" || (typeof v === "string" && /^\d{1,15}$/.test(v)) ? Number(v) : 0,
  )
  .pipe(z.number().int().min(0));
/**
 * An unknown language falls back to "en" instead of failing the request.
 */
const lang = z
  .unknown()
  .optional()
  .transform((v) => ((LANGS as readonly unknown[]).includes(v) ? (v as string) : "en"));
const keyed = z.object({ key: text(100) });

const noChat = () => new Refusal(0, "This chat has ended.", undefined, { error: "no_chat" });

/** A public operation of the widget: every call is one visitor, known only by what it sends. */
function visitorOp<S extends z.ZodType>(
  schema: S,
  handle: (call: Call<z.infer<S>>, gymId: number) => Envelope | Promise<Envelope>,
): Operation<S> {
  return { access: "public", schema, handle: (call) => handle(call, publicGym(call.db)) };
}

/** The chat a keyed request means, or the "no_chat" answer the widget forgets its key on. */
function chatOf(db: Db, gymId: number, key: string): ThreadRow {
  const t = chatByKey(db, gymId, key);
  if (!t) throw noChat();
  return t;
}

/** What the widget applies after "start" and "poll": new messages, read marks, typing, the gym. */
function conversation(db: Db, t: ThreadRow, after: number) {
  // With `after` at 0 the widget has nothing yet: it gets a page and the `more` flag. Later polls
  // get just the messages after their cursor, without `more`.
  const first = after === 0;
  const page = first ? messagePage(db, t.id) : { messages: messagesAfter(db, t.id, after), more: false };
  // Fetching counts as reading, so each start or poll marks the thread read for the member side,
  // even when no new message is returned.
  markRead(db, t, "member");
  const side = otherSide(db, t.id, "member");
  return {
    success: 1,
    gym: gymRecord(db, t.gym_id, t.id),
    messages: page.messages,
    seen_upto: side.seen_upto,
    typing: side.typing,
    ...(first ? { more: page.more } : {}),
  };
}

/** Names go into mail subjects and the desk's one-line lists: control characters become blanks. */
const oneLine = (max: number) =>
  text(max).transform((v) =>
    [...v]
      .map((c) => (c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f ? " " : c))
      .join("")
      .replace(/ {2,}/g, " "),
  );

/**
 * `message` keeps one character beyond MAX_BODY so that checkStart can see an overlong text and
 * refuse it. Cut at MAX_BODY, it would be shortened without a word.
 */
const startSchema = z.object({
  name: oneLine(60),
  mobile: text(15),
  email: text(150),
  message: text(MAX_BODY + 1),
  page: oneLine(190),
  lang,
  vid: text(32),
  offline: z
    .unknown()
    .optional()
    .transform((v) => v === 1 || v === "1" || v === true),
});

/**
 * Stops at the first failing field and names it in the refusal, so the widget can point to it.
 */
function checkStart(form: z.infer<typeof startSchema>): void {
  if (!VID.test(form.vid)) throw new Refusal(0, "Please reload the page and try again.", "vid");
  if (form.name.length < 2) throw new Refusal(0, "Please enter your name.", "name");
  // Separators don't count towards the ten digits: "98765-43210" passes, "98765" doesn't. Letters
  // are refused even when there are enough digits.
  if (form.mobile.replace(/\D/g, "").length < 10 || !/^[+\d\s()-]+$/.test(form.mobile))
    throw new Refusal(0, "Please enter a 10 digit mobile number.", "mobile");
  if (form.email && !EMAIL.test(form.email)) throw new Refusal(0, "Please check the email address.", "email");
  if (!form.message) throw new Refusal(0, "Please type your question.", "msg");
  if (form.message.length > MAX_BODY)
    throw new Refusal(0, `The message is longer than ${MAX_BODY} characters.`, "msg");
}

const tooMany = () =>
  new Refusal(0, "Too many messages in a short time. Please wait a minute and try again.", undefined, {
    error: "rate_limited",
  });

/**
 * Takes a message as a multipart form, which may hold a file, or as a plain body. Both are brought
 * to the same form shape first, so the checks below serve either.
 */
async function send(call: Call<unknown>, gymId: number): Promise<Envelope> {
  const { db, req, server } = call;
  const form: SendForm = req.isMultipart()
    ? await readSendForm(req)
    : {
        fields: Object.fromEntries(
          Object.entries((call.body ?? {}) as Record<string, unknown>).map(([k, v]) => [k, String(v ?? "")]),
        ),
      };
  const t = chatOf(db, gymId, form.fields.key ?? "");
  const body = (form.fields.body ?? "").trim();
  if (body.length > MAX_BODY)
    throw new Refusal(0, `The message is longer than ${MAX_BODY} characters.`, "body");
  if (!body && !form.file) throw new Refusal(0, "Please type a message or choose a file.", "body");
  // Counted by the visitor's id, or by the thread's id when it has none. The check comes before
  // the file is stored, so a refused send leaves nothing on disk.
  if (!withinLimit(db, "send", t.vid ?? String(t.id), clientAddress(req))) throw tooMany();
  let file = null;
  if (form.file) {
    try {
      file = storeChatFile(server.dataDir, form.file.name, form.file.bytes);
    } catch (err) {
      // Only a refused file becomes an answer for the visitor; other failures, such as a disk
      // error, pass on unchanged.
      if (err instanceof FileRefused) throw fileRefusal(err.message);
      throw err;
    }
  }
  try {
    const record = addMessage(db, t, "member", body, file, null);
    // The stored record goes under `message`, where refusals put their text.
    const field: string = "message";
    return { success: 1, [field]: record };
  } catch (err) {
    // The file was stored before its message, so when the message can't be added the file is
    // dropped again; otherwise no message would refer to it.
    if (file) dropChatFile(server.dataDir, file.stored);
    throw err;
  }
}

const actions = withActions("live_api.php", {
  status: visitorOp(z.object({}), ({ db }, gymId) => ({ success: 1, gym: gymRecord(db, gymId) })),
  start: visitorOp(startSchema, ({ db, body, req, server }, gymId) => {
    // Form mistakes are answered before the limit is consulted.
    checkStart(body);
    if (!withinLimit(db, "start", body.vid, clientAddress(req))) throw tooMany();
    const gym = gymRecord(db, gymId);
    // A chat asked for while nobody can take it is a message left for the gym all the same.
    const offline = body.offline || !gym.online || gym.busy;
    const { key, thread } = startChat(db, gymId, { ...body, offline });
    if (offline) mailOfflineMessage(db, server.outbox, gymId, gym.name, body);
    // Cursor 0 makes this the full first answer; the added `key` is what the widget must send with
    // its later calls.
    return { ...conversation(db, thread, 0), key };
  }),
  poll: visitorOp(keyed.extend({ after: cursor }), ({ db, body }, gymId) =>
    conversation(db, chatOf(db, gymId, body.key), body.after),
  ),
  typing: visitorOp(keyed, ({ db, body }, gymId) => {
    signalTyping(db, chatOf(db, gymId, body.key).id, "member");
    return { success: 1 };
  }),
  older: visitorOp(keyed.extend({ before: cursor }), ({ db, body }, gymId) => {
    const t = chatOf(db, gymId, body.key);
    // Zero also stands for a missing or unreadable cursor, so it yields an empty page rather than
    // a lookup.
    if (body.before === 0) return { success: 1, messages: [], more: false };
    return { success: 1, ...messagePage(db, t.id, body.before) };
  }),
  unread: visitorOp(keyed, ({ db, body }, gymId) => ({
    success: 1,
    unread: visitorUnread(db, chatOf(db, gymId, body.key)),
  })),
  transcript: visitorOp(keyed, ({ db, body }, gymId) => ({
    success: 1,
    ...transcript(db, chatOf(db, gymId, body.key)),
  })),
  email_transcript: visitorOp(keyed.extend({ email: text(190) }), ({ db, body, server }, gymId) => {
    const t = chatOf(db, gymId, body.key);
    if (!EMAIL.test(body.email)) throw new Refusal(0, "Please check the email address.", "email");
    const gym = gymRecord(db, gymId).name;
    server.outbox.send({ to: body.email, subject: `Your chat with ${gym}`, text: transcript(db, t).text });
    return { success: 1 };
  }),
  end: visitorOp(keyed, ({ db, body }, gymId) => {
    // Uses chatByKey instead of chatOf, so ending a chat that can't be found still succeeds and
    // the call can be repeated.
    const t = chatByKey(db, gymId, body.key);
    if (t) endChat(db, t);
    return { success: 1 };
  }),
  send: { access: "public", handle: (call) => send(call, publicGym(call.db)) },
  ping: visitorOp(
    z.object({ vid: text(32), url: text(300), title: text(200), ref: text(300), lang, key: text(100) }),
    ({ db, body, req }, gymId) => {
      if (!VID.test(body.vid)) throw new Refusal(0, "Please reload the page.", "vid");
      // An unknown key doesn't refuse the ping: the visit is still recorded, and `no_chat` in the
      // answer reports the key. Without a key, `no_chat` stays false.
      const t = body.key ? chatByKey(db, gymId, body.key) : undefined;
      recordVisit(db, gymId, {
        vid: body.vid,
        url: body.url,
        title: body.title,
        ref: body.ref,
        lang: body.lang,
        ip: clientAddress(req),
        device: deviceOf(String(req.headers["user-agent"] ?? "")),
        name: t?.name ?? "",
      });
      // Invites are looked up just for visitors without a chat.
      const invite = t ? undefined : pendingInvite(db, gymId, body.vid);
      return {
        success: 1,
        gym: gymRecord(db, gymId, t?.id ?? 0),
        no_chat: body.key !== "" && !t,
        ...(invite ? { invite } : {}),
        ...(t ? { unread: visitorUnread(db, t) } : {}),
      };
    },
  ),
  invite_seen: visitorOp(
    z.object({ vid: text(32), state: z.enum(["shown", "declined"]) }),
    ({ db, body }, gymId) => {
      // A malformed id is ignored and still answered with success.
      if (VID.test(body.vid)) inviteSeen(db, gymId, body.vid, body.state);
      return { success: 1 };
    },
  ),
});

/**
 * The website live chat of visitors without a login. Other websites reach it across sites; only those
 * listed in the gym's `site_origins` are answered, and the refusal carries no CORS grant, so their pages
 * cannot read it. A multipart request can only be "send", whose fields arrive in the stream.
 */
const liveApi: Endpoint = {
  name: actions.name,
  methods: actions.methods,
  operations: actions.operations,
  // The origin check stands before both routes, so an action added to the table is covered by it
  // too.
  run(call) {
    const gymId = publicGym(call.db);
    if (!originAllowed(call.db, gymId, call.req)) {
      call.reply.removeHeader("Access-Control-Allow-Origin");
      throw new HttpRefusal(403, {
        success: 0,
        error: "origin",
        message: "This website may not use the gym's chat.",
      });
    }
    // Tests that the method exists first, since calling it on a request without it would throw.
    if (typeof call.req.isMultipart === "function" && call.req.isMultipart()) return send(call, gymId);
    return actions.run(call);
  },
};

export default liveApi;
