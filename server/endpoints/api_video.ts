/*
 * Connects the screens of a video call to the call logic and passes their signals on by polling.
 * Start or invite makes people ring, join hands out a peer id and a cursor, and poll then fetches
 * new signals and the people present until the call closes. The handlers check input and choose
 * answers, while the rules sit in the video modules. Those that change or settle calls take the
 * clock once and do their database work in one immediate transaction.
 */
import { z } from "zod";
import { op, withActions } from "../endpoint";
import { id } from "../lib/body";
import { Refusal } from "../lib/envelope";
import {
  callByRoom,
  declineCall,
  endCall,
  enterable,
  inviteTo,
  isOpen,
  joinCall,
  leaveCall,
  MAX_PEOPLE,
  mayEnd,
  mayEnter,
  mayInvite,
  ownPeer,
  people,
  ringingFor,
  settleGym,
  startCall,
  touch,
} from "../video/calls";
import { history } from "../video/history";
import { iceServers } from "../video/ice";
import { findPeople, type Reachable, reachable } from "../video/people";
import { inbox, MAX_BODY, relay, SIGNAL_KINDS } from "../video/signals";

/** Room ids are hexadecimal; the screen strips everything else, so may we. */
const room = z
  .string()
  .max(64)
  .transform((v) => v.toLowerCase().replace(/[^0-9a-f]/g, ""));
const roomBody = z.object({ room });
/**
 * The peer id is merely what the client claims; poll and signal have ownPeer confirm it before
 * using it.
 */
const peerBody = z.object({ room, peer: id });
const staffRef = z.object({ kind: z.enum(["staff", "admin"]), id });

/**
 * Each list is capped separately and before duplicates are dropped, so this just bounds the input;
 * picked applies the real limit to both lists together.
 */
const startBody = z.object({
  members: z.array(id).max(MAX_PEOPLE).optional().default([]),
  staff: z.array(staffRef).max(MAX_PEOPLE).optional().default([]),
});

/** The people a staff start names: each must be a login of this gym, nobody twice, never the caller. */
function picked(
  db: Parameters<typeof reachable>[0],
  gymId: number,
  self: number,
  body: z.infer<typeof startBody>,
): Reachable[] {
  const refs = [
    ...body.members.map((m) => ({ kind: "member" as const, id: m })),
    ...body.staff.map((s) => ({ kind: s.kind, id: s.id })),
  ];
  const found: Reachable[] = [];
  for (const ref of refs) {
    const person = reachable(db, gymId, ref.kind, ref.id);
    if (!person) throw new Refusal(0, "Somebody you picked cannot be called. Search again.", "members");
    // Compared by account, because member ids and staff ids come from different tables and may be
    // equal by chance. Picking the same person twice counts once, and picking oneself is passed
    // over without an error.
    if (person.accountId === self || found.some((p) => p.accountId === person.accountId)) continue;
    found.push(person);
  }
  // The caller takes one of the places: with a maximum of 4, three others pass and a fourth is
  // refused.
  if (found.length > MAX_PEOPLE - 1) {
    throw new Refusal(
      0,
      `Up to ${MAX_PEOPLE - 1} people with you in one call (${MAX_PEOPLE} in total).`,
      "members",
    );
  }
  return found;
}

const callFields = (call: { status: string; answered_at: string | null; title: string }) => ({
  status: call.status,
  answered_at: call.answered_at,
  title: call.title,
});

// Every transaction here reads before it writes; taking the write lock at its start keeps another
// connection's commit in between from failing it (it waits for the lock instead).
export default withActions("api_video.php", {
  find: op("staff", {
    schema: z.object({ q: z.string().max(100).optional().default("") }),
    handle: ({ db, body, login }) => ({
      success: 1,
      details: findPeople(db, login.gymId, login.accountId, body.q),
    }),
  }),

  start: op("login", {
    schema: startBody,
    handle({ db, body, login }) {
      const now = Date.now();
      // Picks sent by a member are dropped without an error; for staff, a bad pick is refused
      // before a call is created.
      const people = login.role === "member" ? [] : picked(db, login.gymId, login.accountId, body);
      const call = db.transaction(() => startCall(db, login, people, now)).immediate();
      return { success: 1, room: call.room };
    },
  }),

  history: op("login", {
    handle({ db, login }) {
      const now = Date.now();
      return db
        .transaction(() => {
          // Settling comes first so that a call whose ringing time has run out is listed as
          // missed, not as still ringing.
          settleGym(db, login.gymId, now);
          return { success: 1, details: history(db, login, now) };
        })
        .immediate();
    },
  }),

  join: op("login", {
    schema: roomBody,
    handle({ db, body, login }) {
      const now = Date.now();
      return db
        .transaction(() => {
          settleGym(db, login.gymId, now);
          const found = enterable(db, login, body.room);
          // Joining can change the call, for instance from ringing to active, so the answer below
          // is built from joined.call and not from the row found before.
          const joined = joinCall(db, login, found, now);
          return {
            success: 1,
            peer: joined.peer,
            after: joined.after,
            ice: iceServers(),
            can_end: mayEnd(login, joined.call),
            can_invite: mayInvite(login),
            call: callFields(joined.call),
            people: people(db, joined.call.id, joined.peer),
          };
        })
        .immediate();
    },
  }),

  poll: op("login", {
    schema: peerBody.extend({ after: z.number().int().min(0).optional().default(0) }),
    handle({ db, body, login }) {
      const now = Date.now();
      return db
        .transaction(() => {
          settleGym(db, login.gymId, now);
          const call = callByRoom(db, login.gymId, body.room);
          // Returned and not thrown, because an exception would roll the transaction back and lose
          // what settleGym has just written.
          if (!call || !mayEnter(db, login, call))
            return { success: 0, error: "no_call", message: "The call is gone." };
          // Comes before the peer check, so somebody whose peer has already left still learns how
          // the call ended.
          if (!isOpen(call)) return { success: 1, ...callFields(call), signals: [], people: [] };
          const peer = ownPeer(db, login, call, body.peer);
          if (peer === null)
            return { success: 0, error: "no_peer", message: "You are no longer in this call." };
          // Reached only with a peer confirmed as the caller's own. As settleGym ran earlier, a
          // peer that was silent too long is dropped before its late poll could renew it.
          touch(db, peer, now);
          return {
            success: 1,
            ...callFields(call),
            signals: inbox(db, peer, body.after),
            people: people(db, call.id, peer),
          };
        })
        .immediate();
    },
  }),

  signal: op("login", {
    schema: peerBody.extend({
      to: id,
      kind: z.enum(SIGNAL_KINDS),
      body: z.string().max(MAX_BODY).optional().default(""),
    }),
    handle({ db, body, login }) {
      const now = Date.now();
      db.transaction(() => {
        const call = enterable(db, login, body.room);
        // A closed call gives null without looking for the peer, so both cases end in the same
        // no_peer refusal.
        const from = isOpen(call) ? ownPeer(db, login, call, body.peer) : null;
        if (from === null)
          throw new Refusal(0, "You are no longer in this call.", "peer", { error: "no_peer" });
        // The sender is the confirmed peer, while the receiver is still the client's word; the
        // call id goes along so that a peer of another call can be refused.
        relay(db, { callId: call.id, from, to: body.to, kind: body.kind, body: body.body }, now);
      }).immediate();
      return { success: 1 };
    },
  }),

  leave: op("login", {
    schema: peerBody,
    handle({ db, body, login }) {
      const now = Date.now();
      db.transaction(() => leaveCall(db, login, enterable(db, login, body.room), body.peer, now)).immediate();
      return { success: 1 };
    },
  }),

  end: op("login", {
    schema: roomBody,
    handle({ db, body, login }) {
      const now = Date.now();
      db.transaction(() => endCall(db, login, enterable(db, login, body.room), now)).immediate();
      return { success: 1 };
    },
  }),

  invite: op("staff", {
    schema: roomBody.extend({ kind: z.enum(["member", "staff", "admin"]).optional().default("member"), id }),
    handle({ db, body, login }) {
      const now = Date.now();
      const person = reachable(db, login.gymId, body.kind, body.id);
      if (!person) throw new Refusal(0, "This person cannot be called.", "id");
      db.transaction(() => {
        // Settled first, so the invitation is judged against the call's present state and not
        // against people or rings that have already lapsed.
        settleGym(db, login.gymId, now);
        inviteTo(db, enterable(db, login, body.room), person, now);
      }).immediate();
      return { success: 1, message: `Calling ${person.name}...` };
    },
  }),

  decline: op("login", {
    schema: roomBody,
    handle({ db, body, login }) {
      const now = Date.now();
      db.transaction(() => declineCall(db, login, enterable(db, login, body.room), now)).immediate();
      return { success: 1 };
    },
  }),

  ringing: op("login", {
    handle({ db, login }) {
      if (login.role === "master") return { success: 1 };
      const now = Date.now();
      const call = db
        .transaction(() => {
          settleGym(db, login.gymId, now);
          return ringingFor(db, login, now);
        })
        .immediate();
      // The call key is left out when nothing rings, so the screen can test for its presence.
      return call ? { success: 1, call } : { success: 1 };
    },
  }),
});
