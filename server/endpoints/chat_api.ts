// The multipart plugin, registered by the app, gives requests `parts()` and `isMultipart()`.
import type {} from "@fastify/multipart";
import { z } from "zod";
import type { Db } from "../db";
import { type Endpoint, type LoggedIn, op, withActions } from "../endpoint";
import { findMember, memberOfAccount } from "../floor/members";
import { gymDetails } from "../floor/settings";
import { logActivity } from "../lib/activity";
import type { Login } from "../lib/auth";
import { email, id } from "../lib/body";
import { type Envelope, notLoggedIn, Refusal } from "../lib/envelope";
import { notify } from "../lib/notify";
import {
  FILTERS,
  threadList,
  threadView,
  transcript,
  VISITOR_ON_SITE_MS,
  visitorsOnSite,
} from "../messaging/chat-desk";
import { dropChatFile, FileRefused, storeChatFile } from "../messaging/chat-files";
import { fileRefusal, readSendForm, type SendForm } from "../messaging/chat-send-form";
import {
  cannedList,
  chatSettings,
  deleteCanned,
  saveCanned,
  saveChatSettings,
} from "../messaging/chat-settings";
import {
  addMessage,
  clearChatNotifications,
  ensureMemberThread,
  gymOnline,
  MAX_BODY,
  type MessageRecord,
  markRead,
  memberThread,
  memberUnread,
  messagePage,
  messagesAfter,
  otherSide,
  type Side,
  type StoredFile,
  sentBefore,
  signalTyping,
  staffUnread,
  type ThreadRow,
  threadById,
  touchStaff,
} from "../messaging/chat-store";

/**
 * Admin and master take the gym's side of a chat; a login with another role is handled as a member
 * throughout the operations below.
 */
const isStaff = (login: Login) => login.role === "admin" || login.role === "master";
/**
 * A message id given as a number or as digits. Fifteen digits stay below 2^53, so Number keeps
 * them exact; "0042" becomes 42, "1e3" is refused, and a missing value becomes 0.
 */
const cursor = z
  .union([
    z.number().int().min(0),
    z
      .string()
      .regex(/^\d{1,15}$/)
      .transform(Number),
  ])
  .optional()
  .default(0);
/**
 * Optional because a member has no need to name a thread; staff who leave it out are refused in
 * threadOf.
 */
const threadRef = z.object({ thread_id: id.optional() });

/** The conversation a request means: the member's own, or for staff the gym's thread it names. */
function threadOf(
  db: Db,
  login: Login,
  threadId: number | undefined,
  create: boolean,
): ThreadRow | undefined {
  // The lookup carries the login's gym id, so a thread of another gym is refused just like an
  // unknown or missing id. `create` has no effect on this path.
  if (isStaff(login)) {
    const t = threadId ? threadById(db, login.gymId, threadId) : undefined;
    if (!t) throw new Refusal(0, "This conversation was not found.", "thread_id");
    return t;
  }
  // A member's `threadId` is ignored: the thread is found through their own account, so naming
  // someone else's id changes nothing.
  const member = memberOfAccount(db, login.gymId, login.accountId);
  if (!member) throw new Refusal(0, "Your member record was not found. Please contact the gym.");
  // Without `create` the result can be undefined and callers must handle that. Staff never get
  // undefined, since their path throws instead.
  return create ? ensureMemberThread(db, login.gymId, member.id) : memberThread(db, member.id);
}

/**
 * The side decides whose read mark and typing signal are touched, so it is taken from the login
 * and not from the request.
 */
const sideOf = (login: Login): Side => (isStaff(login) ? "gym" : "member");
const CHAT_SCREEN = "chat.html";

/** Reading a conversation: the viewer's side has seen all of it; a member's chat notifications are read too. */
function read(db: Db, login: Login, t: ThreadRow | undefined): void {
  // A member who has no conversation yet has nothing to mark.
  if (!t) return;
  markRead(db, t, sideOf(login));
  if (!isStaff(login)) clearChatNotifications(db, login.accountId, CHAT_SCREEN);
}

/**
 * The gym as shown to members. An empty name falls back to the fixed one, which also ends up in
 * notification titles and mail subjects.
 */
function gymRecord(db: Db, gymId: number) {
  const d = gymDetails(db, gymId);
  return { name: d.name || "Varnel Fitness", online: gymOnline(db, gymId), phone: d.phone };
}

function notifyMember(db: Db, t: ThreadRow, text: string, file: StoredFile | null): void {
  // A visitor's thread has no member behind it, so there is no inbox to write to.
  if (t.kind !== "member" || t.member_id === null) return;
  const account = db
    .prepare<[number], { account_id: number | null }>("SELECT account_id FROM members WHERE id = ?")
    .get(t.member_id)?.account_id;
  // A member record may have no login; the message then simply waits in the thread.
  if (!account) return;
  notify(db, {
    gymId: t.gym_id,
    accountId: account,
    kind: "message",
    title: `Message from ${gymRecord(db, t.gym_id).name}`,
    body: text ? text.slice(0, 140) : `📎 ${file?.name ?? "File"}`,
    url: CHAT_SCREEN,
  });
}

/** A successful send answers with the stored record under `message`, where refusals put their text. */
function sentAnswer(record: MessageRecord): Envelope {
  // Typed as a plain string so that the compiler treats the key as computed and does not hold the
  // record to the type of a text `message` field.
  const key: string = "message";
  return { success: 1, [key]: record };
}

/**
 * The order matters: the thread is settled and the input checked first, then a repeated send is
 * answered, and only then is a file written and the message added. Nothing is left on disk by a
 * request that fails an earlier step.
 */
async function send(call: LoggedIn<unknown>) {
  const { db, login, req, server } = call;
  // Both kinds of request end up as string fields, so the checks below are written once. In a
  // plain body, thread_id 12 becomes "12" and null becomes an empty string.
  const form: SendForm = req.isMultipart()
    ? await readSendForm(req)
    : {
        fields: Object.fromEntries(
          Object.entries((call.body ?? {}) as Record<string, unknown>).map(([k, v]) => [k, String(v ?? "")]),
        ),
      };
  // Anything but 1 to 12 digits counts as no thread named, which threadOf refuses for staff and
  // ignores for a member.
  const threadId = /^\d{1,12}$/.test(form.fields.thread_id ?? "") ? Number(form.fields.thread_id) : undefined;
  // With `create` set, a member's first message opens the thread, so the result is never undefined
  // here.
  const t = threadOf(db, login, threadId, true)!;
  const text = (form.fields.body ?? "").trim();
  if (text.length > MAX_BODY)
    throw new Refusal(0, `The message is longer than ${MAX_BODY} characters.`, "body");
  // Either part is enough: a file may go without text. Text of spaces alone was trimmed to nothing
  // and counts as missing.
  if (!text && !form.file) throw new Refusal(0, "Please type a message or choose a file.", "body");
  const from = sideOf(login);
  // A key of the wrong form is dropped, not refused: the message is still sent, but a retry of it
  // cannot be recognised.
  const clientKey = /^[0-9a-f]{16,64}$/.test(form.fields.client_key ?? "") ? form.fields.client_key! : null;
  // A client that retries with the same key gets the record already stored. This comes before the
  // file is written and the member notified, so a retry does neither a second time.
  const repeated = clientKey ? sentBefore(db, t.id, from, clientKey) : undefined;
  if (repeated) return sentAnswer(repeated);
  let file: StoredFile | null = null;
  if (form.file) {
    // Only a refused file becomes an answer about the file; a failure such as a full disk goes on
    // as the error it is.
    try {
      file = storeChatFile(server.dataDir, form.file.name, form.file.bytes);
    } catch (err) {
      if (err instanceof FileRefused) throw fileRefusal(err.message);
      throw err;
    }
  }
  // The file is already on disk and no database rollback would remove it, so a failure in this
  // block deletes it before the error goes on.
  try {
    const message = addMessage(db, t, from, text, file, from === "gym" ? login.accountId : null, clientKey);
    // Only replies from the gym go out as a notification or mail. The two helpers pick by thread
    // kind, so at most one of them acts on a given thread.
    if (from === "gym") {
      notifyMember(db, t, text, file);
      emailLeftVisitor(call, t, text);
    }
    return sentAnswer(message);
  } catch (err) {
    if (file) dropChatFile(server.dataDir, file.stored);
    throw err;
  }
}

/** A reply to a website visitor who left an e-mail and is no longer on the chat goes to them by mail too. */
function emailLeftVisitor(call: LoggedIn<unknown>, t: ThreadRow, text: string): void {
  const { db, server } = call;
  // The mail carries text only, so a reply that is just a file sends none.
  if (t.kind !== "visitor" || !t.email || !text) return;
  if (!chatSettings(db, t.gym_id).chat_email_replies) return;
  // Asked from the gym's side, the other side is the visitor; while they are online the reply is
  // left to the chat itself.
  if (otherSide(db, t.id, "gym").online) return;
  const gym = gymRecord(db, t.gym_id).name;
  server.outbox.send({
    to: t.email,
    subject: `Reply from ${gym}`,
    text: `${text}\n\n${gym}`,
  });
}

/**
 * For operations that take `id` instead of `thread_id`, so the refusal points at the right field.
 * The gym id in the lookup keeps staff to their own gym's threads.
 */
const staffThread = (db: Db, login: Login, threadId: number) => {
  const t = threadById(db, login.gymId, threadId);
  if (!t) throw new Refusal(0, "This conversation was not found.", "id");
  return t;
};

/**
 * An empty string passes and means no limit given, the same as a missing field.
 */
const dateOrEmpty = z
  .string()
  .trim()
  .regex(/^(\d{4}-\d{2}-\d{2})?$/, "Please give dates as YYYY-MM-DD.")
  .optional()
  .default("");

/**
 * Only true, 1 and "1" switch a setting on. Everything else gives 0, including "true" and a
 * missing field, so a form must send each flag that should stay on.
 */
const flag = z
  .union([z.number(), z.string(), z.boolean()])
  .optional()
  .transform((v) => (v === true || v === 1 || v === "1" ? 1 : 0));

const actions = withActions("chat_api.php", {
  mine: op("member", {
    // Looking does not create a thread: a member who never wrote gets an empty page with the gym's
    // details.
    handle({ db, login }) {
      const t = threadOf(db, login, undefined, false);
      const page = t ? messagePage(db, t.id) : { messages: [], more: false };
      read(db, login, t);
      const side = t ? otherSide(db, t.id, "member") : { seen_upto: 0, typing: false };
      return {
        success: 1,
        messages: page.messages,
        more: page.more,
        seen_upto: side.seen_upto,
        typing: side.typing,
        gym: gymRecord(db, login.gymId),
      };
    },
  }),
  poll: op("login", {
    schema: threadRef.extend({ after: cursor }),
    handle({ db, login, body }) {
      const t = threadOf(db, login, body.thread_id, false);
      // Only a member can get here without a thread, as threadOf throws for staff. The answer
      // keeps the usual fields so the client can go on polling.
      if (!t)
        return { success: 1, messages: [], seen_upto: 0, typing: false, online: gymOnline(db, login.gymId) };
      const messages = messagesAfter(db, t.id, body.after);
      read(db, login, t);
      const answer = { success: 1, messages, ...otherSide(db, t.id, sideOf(login)) };
      // Status and ending are added for staff only; a member's answer does not reveal that the
      // desk closed the chat.
      if (!isStaff(login)) return answer;
      return { ...answer, status: t.status, ended: t.ended_at !== null };
    },
  }),
  typing: op("login", {
    schema: threadRef,
    handle({ db, login, body }) {
      // Typing already opens a member's thread, before any message is sent, because the signal is
      // stored against a thread id.
      const t = threadOf(db, login, body.thread_id, true)!;
      signalTyping(db, t.id, sideOf(login));
      return { success: 1 };
    },
  }),
  send: op("login", { handle: send }),
  older: op("login", {
    schema: threadRef.extend({ before: cursor }),
    handle({ db, login, body }) {
      const t = threadOf(db, login, body.thread_id, false);
      // Zero, which is also the default, means the client holds no message to page back from, so
      // the answer is empty without a query.
      if (!t || body.before === 0) return { success: 1, messages: [], more: false };
      return { success: 1, ...messagePage(db, t.id, body.before) };
    },
  }),
  unread: op("login", {
    handle({ db, login }) {
      if (isStaff(login)) return { success: 1, unread: staffUnread(db, login.gymId) };
      // Unlike threadOf, a login without a member record is not refused here; it just has nothing
      // unread.
      const member = memberOfAccount(db, login.gymId, login.accountId);
      return { success: 1, unread: member ? memberUnread(db, member.id) : 0 };
    },
  }),
  threads: op("staff", {
    schema: z.object({
      filter: z.enum(FILTERS).catch("all"),
      q: z.string().trim().max(100).optional().default(""),
      from: dateOrEmpty,
      to: dateOrEmpty,
    }),
    // An unknown filter has already become "all" through `catch`, whereas a malformed date was
    // refused by the schema.
    handle({ db, login, body }) {
      return { success: 1, details: threadList(db, login.gymId, body), unread: staffUnread(db, login.gymId) };
    },
  }),
  thread: op("staff", {
    schema: z.object({ id }),
    handle({ db, login, body }) {
      const t = staffThread(db, login, body.id);
      // The view is built first, from the state before this opening marks the thread read.
      const view = threadView(db, t);
      read(db, login, t);
      return view;
    },
  }),
  start: op("staff", {
    schema: z.object({ member_id: id }),
    handle({ db, login, body }) {
      // The member is looked up within the gym first, so no thread can be started for another
      // gym's member.
      const member = findMember(db, login.gymId, body.member_id);
      if (!member) throw new Refusal(0, "Member not found", "member_id");
      return { success: 1, id: ensureMemberThread(db, login.gymId, member.id).id };
    },
  }),
  close: op("staff", {
    schema: z.object({ id }),
    handle({ db, login, body }) {
      // Lookup, change and log entry stand or fall together: a refusal thrown inside rolls the
      // transaction back. Closing a closed chat succeeds again and is logged again.
      db.transaction(() => {
        const t = staffThread(db, login, body.id);
        db.prepare("UPDATE chat_threads SET status = 'closed' WHERE id = ?").run(t.id);
        logActivity(db, login, "chat", `Closed the chat with ${t.name || "a visitor"}`);
      })();
      return { success: 1, status: "closed" };
    },
  }),
  reopen: op("staff", {
    schema: z.object({ id }),
    handle({ db, login, body }) {
      db.transaction(() => {
        const t = staffThread(db, login, body.id);
        db.prepare("UPDATE chat_threads SET status = 'open' WHERE id = ?").run(t.id);
        logActivity(db, login, "chat", `Reopened the chat with ${t.name || "a visitor"}`);
      })();
      return { success: 1, status: "open" };
    },
  }),
  visitors: op("staff", {
    handle({ db, login }) {
      const details = visitorsOnSite(db, login.gymId);
      return { success: 1, details, count: details.length };
    },
  }),
  invite: op("staff", {
    schema: z.object({
      vid: z.string().regex(/^[0-9a-f]{32}$/, "This visitor is not known."),
      text: z.string().trim().min(1).max(500),
    }),
    handle({ db, login, body }) {
      const by =
        db.prepare<[number], { name: string }>("SELECT name FROM accounts WHERE id = ?").get(login.accountId)
          ?.name ?? "";
      // The update itself tests that the visitor is still on the site, so no gap lies between
      // check and write. `last_seen` is compared in milliseconds, while `invite_at` is stored as
      // ISO text. A new invitation overwrites the earlier one.
      const changed = db
        .prepare(
          `UPDATE chat_visitors SET invite_text = ?, invite_by = ?, invite_at = ?, invite_state = 'sent'
           WHERE gym_id = ? AND vid = ? AND last_seen > ?`,
        )
        .run(body.text, by, new Date().toISOString(), login.gymId, body.vid, Date.now() - VISITOR_ON_SITE_MS);
      // No changed row covers an unknown visitor, one of another gym and one last seen too long
      // ago.
      if (changed.changes === 0) throw new Refusal(0, "This visitor has left the website.", "vid");
      return { success: 1 };
    },
  }),
  canned: op("staff", {
    handle: ({ db, login, server, req }) => ({
      success: 1,
      details: cannedList(db, login.gymId, server.webBase(req)),
    }),
  }),
  canned_save: op("staff", {
    schema: z.object({
      id: z
        .union([z.literal(0), z.literal("0"), id])
        .transform(Number)
        .optional()
        .default(0),
      title: z.string().trim().min(1, "Please fill in the title and the message.").max(60),
      shortcut: z
        .string()
        .trim()
        .transform((s) => s.replace(/^\/+/, ""))
        .pipe(z.string().max(30).regex(/^\S*$/, "A shortcut is one word without spaces."))
        .optional()
        .default(""),
      body: z.string().trim().min(1, "Please fill in the title and the message.").max(1000),
      audience: z.enum(["all", "visitor", "member"]).optional().default("all"),
      sort: z.coerce.number().int().min(0).max(100000).optional().default(0),
    }),
    // An id of 0, also the default, adds a reply and any other id updates one. The shortcut
    // arrives without its leading slashes, so "/hours" is saved as "hours".
    handle({ db, login, body, server, req }) {
      db.transaction(() => {
        if (!saveCanned(db, login.gymId, body))
          throw new Refusal(0, "This canned message was not found.", "id");
        logActivity(db, login, "chat", `${body.id ? "Updated" : "Added"} the canned reply "${body.title}"`);
      })();
      return { success: 1, details: cannedList(db, login.gymId, server.webBase(req)) };
    },
  }),
  canned_delete: op("staff", {
    schema: z.object({ id }),
    handle({ db, login, body, server, req }) {
      db.transaction(() => {
        const title = deleteCanned(db, login.gymId, body.id);
        // Null means nothing was deleted, so nothing is logged; the request still succeeds with
        // the current list, which makes a repeated delete harmless.
        if (title !== null) logActivity(db, login, "chat", `Deleted the canned reply "${title}"`);
      })();
      return { success: 1, details: cannedList(db, login.gymId, server.webBase(req)) };
    },
  }),
  settings: op("staff", {
    // The server's outbox also delivers through the mail server named by SMTP_URL when it is set.
    handle: ({ db, login }) => ({
      success: 1,
      settings: chatSettings(db, login.gymId),
      smtp: Boolean(process.env.SMTP_URL),
    }),
  }),
  settings_save: op("staff", {
    schema: z.object({
      chat_welcome: z.string().trim().max(300).optional().default(""),
      chat_max_active: z
        .union([z.number(), z.string().trim()])
        .optional()
        .transform((v) => (v === undefined || v === "" ? 0 : Number(v)))
        .pipe(z.number().int("The most website chats must be a whole number from 0 to 50.").min(0).max(50)),
      chat_offline_email: flag,
      chat_email_replies: flag,
    }),
    // Every setting is written on each save, with missing ones at their defaults: an absent or
    // empty chat_max_active is saved as 0. "abc" becomes NaN and is refused by the schema.
    handle({ db, login, body }) {
      db.transaction(() => {
        saveChatSettings(db, login.gymId, body);
        logActivity(db, login, "chat", "Changed the chat settings");
      })();
      return { success: 1, settings: chatSettings(db, login.gymId) };
    },
  }),
  transcript: op("staff", {
    schema: z.object({ id }),
    handle: ({ db, login, body }) => ({ success: 1, ...transcript(db, staffThread(db, login, body.id)) }),
  }),
  email_transcript: op("staff", {
    schema: z.object({ id, email }),
    handle({ db, login, body, server }) {
      // The recipient comes from the request and need not be the address stored on the thread; the
      // thread itself must belong to the gym.
      const t = staffThread(db, login, body.id);
      const { text } = transcript(db, t);
      server.outbox.send({
        to: body.email,
        subject: `Chat transcript - ${gymRecord(db, login.gymId).name}`,
        text,
      });
      return { success: 1, message: `Chat sent to ${body.email}.` };
    },
  }),
});

/**
 * The conversation endpoint. A multipart request can only be "send": its fields arrive in the stream,
 * which the send operation reads itself once the login is known to be allowed. Every staff request counts
 * as staff presence, so members see the gym online while the desk is open.
 */
const chatApi: Endpoint = {
  name: actions.name,
  methods: actions.methods,
  run(call) {
    // Done before dispatch, so a staff request that is later refused still counts as presence.
    if (call.login && isStaff(call.login)) touchStaff(call.db, call.login.gymId, call.login.accountId);
    // The method exists only where the multipart plugin is registered; without it the request
    // takes the ordinary path.
    if (typeof call.req.isMultipart === "function" && call.req.isMultipart()) {
      // Refused before any of the upload is read.
      if (!call.login) throw notLoggedIn();
      // The form's own fields are still unread in the stream, so the action cannot come from them
      // and is set here.
      return actions.run({ ...call, body: { action: "send" } });
    }
    return actions.run(call);
  },
};

export default chatApi;
