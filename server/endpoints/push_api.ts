/*
 * Serves the notification operations of a login and the staff's broadcasts. Login operations link
 * and unlink push addresses, send a test, read and mark the inbox, and save muted categories,
 * working on the account of the login. A staff send is checked, written in a transaction and then
 * either delivered at once or left scheduled, which is the state that cancelling depends on. The
 * handoff operation stands apart: it stores a hashed short-lived code and answers with a link
 * carrying the plain one.
 */
import { z } from "zod";
import { op, withActions } from "../endpoint";
import { logActivity } from "../lib/activity";
import { id } from "../lib/body";
import { Refusal } from "../lib/envelope";
import { notify } from "../lib/notify";
import { newHandoffCode, tokenHash } from "../lib/tokens";
import {
  cancelScheduled,
  createBroadcast,
  deliver,
  duplicateMinutes,
  pushReach,
  recipientsOf,
  sentList,
  TARGETS,
} from "../messaging/broadcasts";
import { categoryAnswer, saveMuted } from "../messaging/categories";
import { inbox, latest, markRead, unreadCount } from "../messaging/inbox";
import { pushOutcome, registerWebPush } from "../messaging/push";
import {
  linkSubscription,
  SEND_PAGES,
  sendAtOf,
  testWait,
  unlinkSubscription,
  validEndpoint,
} from "../messaging/rules";
import { vapidKeys } from "../messaging/vapid";

// Runs once when this module is loaded, so it is done before any operation below can be called.
registerWebPush();

/**
 * Counted in milliseconds (120,000) because it is added to Date.now() when a code is stored.
 */
const HANDOFF_LIFETIME_MS = 2 * 60_000;
/**
 * Indexed by the login's role when a handoff names no page, so a new role needs an entry here.
 */
const HOMES = { member: "member_home.html", admin: "home.html", master: "master_home.html" } as const;

/**
 * A screen of this site with an optional query: nothing that names another host, another folder or a
 * scheme, so the link can only ever land on our own screens.
 */
const SCREEN = /^([a-z][a-z0-9_]*\.html)(?:\?([A-Za-z0-9_.~%=&+-]*))?$/;

/** The query without any `h` of its own, so the fresh code is the only one the screen sees. */
function queryWithoutCode(query: string): string {
  // Empty pieces go too, so stray ampersands vanish: "h=old&id=5&&tab=2" becomes "id=5&tab=2". A
  // name that merely starts with h, such as "hour=3", stays.
  return query
    .split("&")
    .filter((pair) => pair !== "" && pair !== "h" && !pair.startsWith("h="))
    .join("&");
}

const handoffBody = z.object({ page: z.string().max(300).optional().default("") });
const endpointBody = z.object({ endpoint: z.string().trim().min(1).max(1000) });
/**
 * The order matters: the first shape that fits wins, so a body with both all: 1 and an id marks
 * everything. With all: 0 the first shape fails, and the second keeps only the id.
 */
const readBody = z.union([
  z.object({ all: z.union([z.literal(1), z.literal("1"), z.literal(true)]) }),
  z.object({ id }),
]);
const prefsBody = z.object({ muted: z.array(z.string().max(40)).max(50) });
/**
 * The zero and empty forms of member_id let a form aimed at a group send its unused member field;
 * the handler decides whether a member is really required.
 */
const sendBody = z.object({
  target: z.enum(TARGETS, { message: "Please choose who gets the message." }),
  member_id: z
    .union([id, z.literal(0), z.literal("0"), z.literal("")])
    .optional()
    .default(0),
  title: z
    .string()
    .trim()
    .min(1, "Please enter a title.")
    .max(80, "The title can have at most 80 characters."),
  body: z.string().trim().max(300, "The message can have at most 300 characters.").optional().default(""),
  url: z
    .enum(SEND_PAGES, { message: "Please choose the page to open." })
    .optional()
    .default("notifications.html"),
  send_at: z.string().max(30).optional().default(""),
  force: z
    .union([z.literal(1), z.literal("1"), z.literal(0), z.literal("0")])
    .optional()
    .default(0),
});

const TEST_TITLE = "Test notification";
const TEST_BODY = "Notifications are working on this device.";

export default withActions("push_api.php", {
  /** The public half of the server's VAPID pair, which browsers subscribe with. */
  key: op("login", { handle: ({ db }) => ({ success: 1, public_key: vapidKeys(db).publicKey }) }),

  subscribe: op("login", {
    schema: endpointBody,
    handle({ db, login, body }) {
      // Checked before linking, so an address that fails is never stored.
      if (!validEndpoint(body.endpoint))
        throw new Refusal(0, "This browser gave a push address the server cannot use.", "endpoint");
      linkSubscription(db, login, body.endpoint);
      return { success: 1 };
    },
  }),

  unsubscribe: op("login", {
    schema: endpointBody,
    handle({ db, login, body }) {
      unlinkSubscription(db, login.accountId, body.endpoint);
      return { success: 1 };
    },
  }),

  /** A test notification to the login's own phones, at most one per short while. */
  test: op("login", {
    async handle({ db, login }) {
      // Zero means a test may go out now; a positive number is the seconds left, returned with its
      // own code 5 so the app can tell waiting from failure.
      const wait = testWait(db, login.accountId);
      if (wait > 0) return { success: 5, wait, message: `Please wait ${wait} seconds before the next test.` };
      const [n] = notify(db, {
        gymId: login.gymId,
        accountId: login.accountId,
        kind: "test",
        title: TEST_TITLE,
        body: TEST_BODY,
      });
      // The inbox entry is made by now; awaiting the outcome lets the answer report the push
      // itself.
      return { success: 1, pushed: await pushOutcome(n!) };
    },
  }),

  count: op("login", {
    handle: ({ db, login }) => ({
      success: 1,
      unread: unreadCount(db, login.accountId),
      latest: latest(db, login.accountId),
    }),
  }),

  list: op("login", {
    handle: ({ db, login }) => ({
      success: 1,
      details: inbox(db, login.accountId),
      unread: unreadCount(db, login.accountId),
    }),
  }),

  read: op("login", {
    schema: readBody,
    handle({ db, login, body }) {
      // The schema drops keys outside the matched shape, so the presence of "all" alone tells the
      // two requests apart.
      markRead(db, login.accountId, "all" in body ? "all" : { id: body.id });
      return { success: 1, unread: unreadCount(db, login.accountId) };
    },
  }),

  prefs: op("login", {
    handle: ({ db, login }) => ({ success: 1, categories: categoryAnswer(db, login.accountId, login.role) }),
  }),

  prefs_save: op("login", {
    schema: prefsBody,
    handle({ db, login, body }) {
      saveMuted(db, login.accountId, login.role, body.muted);
      // Read again after saving, so the app shows what was stored rather than what it sent.
      return { success: 1, categories: categoryAnswer(db, login.accountId, login.role), message: "Saved." };
    },
  }),

  /** A staff message to a group of members or one member, now or at a chosen gym time. */
  send: op("staff", {
    schema: sendBody,
    async handle({ db, login, body }) {
      // A member id counts only for the target "member": a group send with member_id 7 gives 0,
      // and so does "" for a single member, which the next check refuses.
      const memberId = body.target === "member" ? Number(body.member_id) || 0 : 0;
      if (body.target === "member" && memberId === 0)
        throw new Refusal(0, "Please choose the member.", "member_id");
      // An empty result means send now; the log text, the answer and the choice to deliver below
      // all depend on it.
      const sendAt = sendAtOf(body.send_at);
      const draft = {
        gymId: login.gymId,
        createdBy: login.accountId,
        target: body.target,
        memberId: memberId || null,
        title: body.title,
        body: body.body,
        url: body.url,
        sendAt,
      };
      // Counted before anything is written, for the refusal, the log line and the scheduled
      // answer. An immediate send reports the count from its delivery instead.
      const recipients = recipientsOf(db, login.gymId, body.target, draft.memberId).length;
      if (body.target === "member" && recipients === 0)
        throw new Refusal(
          0,
          "This member has no app login yet, so there is no inbox to send to.",
          "member_id",
        );
      // A repeat is answered with code 6 and nothing is written; sending the same form with force
      // 1 skips this check.
      if (Number(body.force) !== 1) {
        const minutes = duplicateMinutes(db, draft);
        if (minutes !== null)
          return { success: 6, minutes, message: "This same message was sent a moment ago." };
      }
      // The broadcast and its log entry are stored together or not at all.
      const broadcast = db.transaction(() => {
        const made = createBroadcast(db, draft);
        logActivity(
          db,
          login,
          "notification",
          `${sendAt ? `Scheduled for ${sendAt}` : "Sent"} the notification "${body.title}" to ${recipients} member${recipients === 1 ? "" : "s"} (${body.target})`,
        );
        return made;
      })();
      // A scheduled message stops here, with nothing pushed yet.
      if (sendAt) return { success: 1, scheduled: 1, send_at: sendAt, recipients, pushed: 0 };
      // Delivery is awaited, so it stays outside the synchronous transaction and starts only once
      // the broadcast is committed.
      const sent = await deliver(db, broadcast);
      return { success: 1, scheduled: 0, send_at: "", recipients: sent.recipients, pushed: sent.pushed };
    },
  }),

  sent: op("staff", {
    handle: ({ db, login }) => ({
      success: 1,
      details: sentList(db, login.gymId),
      ...pushReach(db, login.gymId),
    }),
  }),

  cancel: op("staff", {
    schema: z.object({ id }),
    handle({ db, login, body }) {
      db.transaction(() => {
        // Fetched before cancelling, for the log line; the gym id keeps it to this gym's messages.
        const title = db
          .prepare<[number, number], { title: string }>(
            "SELECT title FROM broadcasts WHERE id = ? AND gym_id = ?",
          )
          .get(body.id, login.gymId)?.title;
        // Throwing inside the transaction undoes it and skips the log entry.
        if (!cancelScheduled(db, login.gymId, body.id))
          throw new Refusal(0, "This message is no longer waiting to be sent.", "id");
        logActivity(db, login, "notification", `Cancelled the scheduled notification "${title}"`);
      })();
      return { success: 1 };
    },
  }),

  /**
   * The app hands its login to the phone's browser: a one-time code (stored hashed, one use, two
   * minutes) on the address of the screen to open.
   */
  handoff: op("login", {
    schema: handoffBody,
    handle({ server, db, body, login, req }) {
      const page = body.page.trim();
      let screen: string = HOMES[login.role];
      let query = "";
      if (page !== "") {
        // "notifications.html?tab=2" splits into the screen and "tab=2"; "../home.html" does not
        // match, since a name must start with a lowercase letter and hold no slash.
        const match = SCREEN.exec(page);
        if (!match) throw new Refusal(0, "This screen cannot be opened in the browser.", "page");
        screen = match[1]!;
        query = queryWithoutCode(match[2] ?? "");
      }
      const now = Date.now();
      const code = newHandoffCode();
      db.transaction(() => {
        // Clears spent and expired codes of every account, so the table is tidied with each new
        // handoff.
        db.prepare("DELETE FROM handoff_codes WHERE expires_at <= ? OR used = 1").run(now);
        // Only the hash is stored; the plain code exists just in the link returned below.
        db.prepare("INSERT INTO handoff_codes (code_hash, account_id, expires_at) VALUES (?, ?, ?)").run(
          tokenHash(code),
          login.accountId,
          now + HANDOFF_LIFETIME_MS,
        );
      })();
      // With the query "tab=2" the link ends in "?tab=2&h=" and the code; without one it ends in
      // "?h=" and the code.
      const url = `${server.webBase(req)}${screen}?${query ? `${query}&` : ""}h=${code}`;
      return { success: 1, url };
    },
  }),
});
