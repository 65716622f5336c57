/*
 * Runs the video call endpoint against a real test server and its database, with several logins
 * playing the people in a call. The usual path is start, join, then signal and poll with the peer
 * id and cursor that join returned. The server and database are shared by all tests, so calls from
 * earlier tests remain and later checks look for their own room. Time limits are tested by moving
 * stored timestamps back instead of waiting.
 */
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { addLogin, startTestServer, type TestServer } from "../test-support";
import { RATE_MAX } from "../video/signals";

let server: TestServer;
const tokens: Record<string, string> = {};
/**
 * The id from the members table, not the account id; start and invite take this one for a member.
 */
let memberId = 0;

beforeAll(async () => {
  server = await startTestServer();
  for (const who of ["owner", "trainer", "desk", "manager", "member"]) {
    tokens[who] = await server.login(`${who}@demo.gym`);
  }
  // A second member who is in none of the calls, used to check what an outsider gets.
  const other = await addLogin(server.db, { role: "member" });
  tokens.other = await server.login(other.email);
  memberId = server.db
    .prepare<[], { id: number }>(
      "SELECT m.id FROM members m JOIN accounts a ON a.id = m.account_id WHERE a.email = 'member@demo.gym'",
    )
    .get()!.id;
});

afterAll(() => server.close());

type VideoAnswer = Record<string, unknown> & { call?: { room?: string } };

/**
 * Gives back the answer's body without the HTTP status, so a test that needs the status posts
 * through the server directly.
 */
const video = async (who: string, body: Record<string, unknown>) =>
  (await server.post("api_video.php", body, { token: tokens[who] })).body as VideoAnswer;

/**
 * Staff are picked by account id, unlike members. An e-mail without an account makes this throw,
 * which fails the test at once.
 */
const accountOf = (email: string) =>
  server.db.prepare<[string], { id: number }>("SELECT id FROM accounts WHERE email = ?").get(email)!.id;

/** Moves a call's clock back, as if it had started (and its people had last polled) that long ago. */
function age(room: string, ms: number) {
  // The three updates go together: start of the call, last poll of each peer and time of each ring
  // all shift by the same amount, so their distances to one another stay as they were. The time of
  // answering is left alone.
  server.db.prepare("UPDATE video_calls SET created_ms = created_ms - ? WHERE room = ?").run(ms, room);
  server.db
    .prepare(
      "UPDATE video_peers SET last_seen_ms = last_seen_ms - ? WHERE call_id = (SELECT id FROM video_calls WHERE room = ?)",
    )
    .run(ms, room);
  server.db
    .prepare(
      "UPDATE video_invites SET rung_ms = rung_ms - ? WHERE call_id = (SELECT id FROM video_calls WHERE room = ?)",
    )
    .run(ms, room);
}

/**
 * The trainer starts the call but is not in it yet: starting gives a room, and a peer id comes
 * only with joining.
 */
async function staffCallToMember(): Promise<string> {
  const started = await video("trainer", { action: "start", members: [memberId], staff: [] });
  expect(started.success).toBe(1);
  return started.room as string;
}

/**
 * Kept as a string because a signal's body travels as JSON text; the same data sent as an object
 * is refused.
 */
const offer = JSON.stringify({ type: "offer", sdp: "v=0\r\n" });

/**
 * The returned peer is the caller's identity in this call, and after is the signal id from which
 * its first poll should read on.
 */
async function joined(who: string, room: string) {
  const answer = await video(who, { action: "join", room });
  expect(answer.success).toBe(1);
  return answer as { peer: number; after: number } & Record<string, unknown>;
}

describe("api_video.php", () => {
  it("rings the picked member, who sees the call once and can answer it", async () => {
    const room = await staffCallToMember();
    expect(room).toMatch(/^[0-9a-f]{32}$/);
    const ring = await video("member", { action: "ringing" });
    expect(ring).toEqual({ success: 1, call: { room, from: "Trainer", meeting: false } });
    // The caller and people not picked are not rung.
    expect((await video("trainer", { action: "ringing" })).call).toBeUndefined();
    expect((await video("other", { action: "ringing" })).call?.room).not.toBe(room);

    const caller = await joined("trainer", room);
    // With just the caller inside, the call is still ringing; the second person to enter turns it
    // active.
    expect(caller).toMatchObject({ ice: [], can_end: true, can_invite: true, call: { status: "ringing" } });
    const callee = await joined("member", room);
    expect(callee).toMatchObject({ can_end: false, can_invite: false, call: { status: "active" } });
    // The order of the list is checked too: the caller joined first. The me flag marks the peer
    // that asked, so the same list looks different to the trainer.
    expect(callee.people).toEqual([
      { peer: caller.peer, name: "Trainer", me: false },
      { peer: callee.peer, name: expect.any(String), me: true },
    ]);
    expect((await video("member", { action: "ringing" })).call).toBeUndefined();
  });

  it("relays signals between the two participants only, once each, in id order", async () => {
    const room = await staffCallToMember();
    const a = await joined("trainer", room);
    const b = await joined("member", room);
    const send = (kind: string, body: string) =>
      video("trainer", { action: "signal", room, peer: a.peer, to: b.peer, kind, body });
    expect(await send("offer", offer)).toEqual({ success: 1 });
    expect(
      await send(
        "ice",
        JSON.stringify({
          candidate: "candidate:1 1 udp 1 127.0.0.1 5000 typ host",
          sdpMid: "0",
          sdpMLineIndex: 0,
        }),
      ),
    ).toEqual({ success: 1 });

    // Reading starts at the cursor from join, so nothing sent after the member entered is missed.
    const poll = await video("member", { action: "poll", room, peer: b.peer, after: b.after });
    const signals = poll.signals as Array<{ id: number; from: number; kind: string; body: string }>;
    expect(signals.map((s) => [s.from, s.kind])).toEqual([
      [a.peer, "offer"],
      [a.peer, "ice"],
    ]);
    expect(signals[0]!.id).toBeLessThan(signals[1]!.id);
    expect(signals[0]!.body).toBe(offer);
    const last = signals[1]!.id;
    // Handing back the last id received must leave nothing to deliver, which is how a client
    // avoids handling a signal twice.
    expect((await video("member", { action: "poll", room, peer: b.peer, after: last })).signals).toEqual([]);
    // The sender's own inbox stays empty.
    expect((await video("trainer", { action: "poll", room, peer: a.peer, after: a.after })).signals).toEqual(
      [],
    );
  });

  it("a write by another connection in the middle of a poll does not make the poll fail", async () => {
    const room = await staffCallToMember();
    const me = await joined("trainer", room);
    // Another process on the same database (a backup, a maintenance script) commits between the poll's
    // first read and its first write: a transaction that took no write lock at its start fails there.
    const other = new Database(server.db.name);
    // Both connections live in this one process, so waiting for the lock would block the very poll
    // that holds it. With no timeout the write fails immediately instead.
    other.pragma("busy_timeout = 0");
    // The original is kept, bound to its database, because the mock below replaces the method and
    // would otherwise call itself.
    const prepare = server.db.prepare.bind(server.db);
    const spy = vi.spyOn(server.db, "prepare").mockImplementation(((sql: string) => {
      // The extra write hangs on the opening text of one statement, so this text has to match that
      // statement word for word for the two connections to meet at this moment.
      if (
        sql.startsWith(
          "UPDATE video_peers SET left_ms = ? WHERE call_id = ? AND left_ms IS NULL AND last_seen_ms",
        )
      ) {
        try {
          other.prepare("UPDATE video_calls SET title = title || '.' WHERE room = ?").run(room);
        } catch {
          // Held off until the poll is done, which is the point.
        }
      }
      return prepare(sql);
    }) as typeof server.db.prepare);
    try {
      const polled = await video("trainer", { action: "poll", room, peer: me.peer, after: me.after });
      expect(polled).toMatchObject({ success: 1, status: "ringing", people: [{ peer: me.peer, me: true }] });
    } finally {
      // The later tests use the same database object, so the real prepare has to return even when
      // an expectation fails.
      spy.mockRestore();
      other.close();
    }
  });

  it("lets no login outside the room read or send its signals", async () => {
    const room = await staffCallToMember();
    const a = await joined("trainer", room);
    const b = await joined("member", room);
    await video("trainer", { action: "signal", room, peer: a.peer, to: b.peer, kind: "offer", body: offer });
    // Another member: not in the call, not even allowed to know it exists.
    for (const body of [
      { action: "poll", room, peer: b.peer, after: 0 },
      { action: "join", room },
      {
        action: "signal",
        room,
        peer: b.peer,
        to: a.peer,
        kind: "answer",
        body: offer.replace("offer", "answer"),
      },
    ]) {
      // Poll writes this answer itself, while join and signal get theirs by way of enterable; all
      // three must look the same to an outsider.
      expect(await video("other", body)).toMatchObject({ success: 0, error: "no_call" });
    }
    // Staff of the gym may enter, but cannot use somebody else's peer id to read or to speak.
    expect(await video("desk", { action: "poll", room, peer: b.peer, after: 0 })).toMatchObject({
      success: 0,
      error: "no_peer",
    });
    // The sender named here is the trainer's real peer, so the refusal comes from the login not
    // owning it, not from an unknown id.
    expect(
      await video("desk", { action: "signal", room, peer: a.peer, to: b.peer, kind: "offer", body: offer }),
    ).toMatchObject({ success: 0, error: "no_peer" });
    // Exactly the trainer's own offer is waiting: the forged one was not stored, and the desk's
    // attempt to read did not use it up.
    const inbox = await video("member", { action: "poll", room, peer: b.peer, after: b.after });
    expect((inbox.signals as unknown[]).length).toBe(1);
  });

  it("refuses malformed and oversized signals and never relays them", async () => {
    const room = await staffCallToMember();
    const a = await joined("trainer", room);
    const b = await joined("member", room);
    // In order: text that is no JSON, a type that disagrees with the kind, a missing sdp, a
    // candidate that is no string, an array for an object, a bye with content, an unknown kind, a
    // body of over 70,000 characters, and an object where text is expected.
    const cases: Array<[string, unknown]> = [
      ["offer", "not json"],
      ["offer", JSON.stringify({ type: "answer", sdp: "v=0" })],
      ["answer", JSON.stringify({ type: "answer" })],
      ["ice", JSON.stringify({ candidate: 5 })],
      ["ice", "[]"],
      ["bye", "something"],
      ["hello", ""],
      ["offer", JSON.stringify({ type: "offer", sdp: "x".repeat(70_000) })],
      ["offer", { type: "offer", sdp: "v=0" }],
    ];
    for (const [kind, body] of cases) {
      const answer = await video("trainer", { action: "signal", room, peer: a.peer, to: b.peer, kind, body });
      // The message names the failing case, cut to 40 characters so that the oversized body does
      // not flood the report.
      expect(answer.success, `${kind} ${String(body).slice(0, 40)}`).toBe(0);
    }
    // Not to oneself, nor to a peer of another call.
    const elsewhere = await joined("trainer", await staffCallToMember());
    // The second target is a real peer, but of another room, so existing is not enough: the
    // receiver must be in the same call.
    for (const to of [a.peer, elsewhere.peer]) {
      expect(
        (await video("trainer", { action: "signal", room, peer: a.peer, to, kind: "bye", body: "" })).success,
      ).toBe(0);
    }
    expect((await video("member", { action: "poll", room, peer: b.peer, after: b.after })).signals).toEqual(
      [],
    );
  });

  it("limits how fast one participant sends signals", async () => {
    const room = await staffCallToMember();
    const a = await joined("trainer", room);
    const b = await joined("member", room);
    // An empty candidate is valid; WebRTC uses it to say that no more candidates follow.
    const ice = JSON.stringify({ candidate: "", sdpMid: "0", sdpMLineIndex: 0 });
    // The limit itself is still allowed: RATE_MAX signals pass and the next one is refused. Taking
    // the constant from the code keeps the loop right when the limit changes.
    for (let i = 0; i < RATE_MAX; i++) {
      expect(
        (await video("trainer", { action: "signal", room, peer: a.peer, to: b.peer, kind: "ice", body: ice }))
          .success,
      ).toBe(1);
    }
    expect(
      await video("trainer", { action: "signal", room, peer: a.peer, to: b.peer, kind: "ice", body: ice }),
    ).toMatchObject({ success: 0, error: "rate_limited" });
  });

  it("declining rings no more and, when everyone rung declined, ends the call as declined", async () => {
    const room = await staffCallToMember();
    await joined("trainer", room);
    expect((await video("member", { action: "ringing" })).call?.room).toBe(room);
    // The member is the one person this call rang, so a single refusal already means that everyone
    // declined.
    expect(await video("member", { action: "decline", room })).toEqual({ success: 1 });
    expect((await video("member", { action: "ringing" })).call?.room).not.toBe(room);
    const a = (await video("trainer", { action: "history" })).details as Array<Record<string, unknown>>;
    expect(a.find((e) => e.room === room)?.status).toBe("declined");
    // A closed room answers "over" to somebody who belonged to it, not the "no_call" that an
    // outsider gets.
    expect(await video("member", { action: "join", room })).toMatchObject({ success: 0, error: "over" });
  });

  it("a member's call rings every staff login until one answers, and shows in both histories", async () => {
    // A member names nobody; the endpoint ignores picks from members, and the staff are rung
    // instead.
    const started = await video("member", { action: "start" });
    const room = started.room as string;
    for (const who of ["owner", "desk", "trainer"]) {
      expect((await video(who, { action: "ringing" })).call).toMatchObject({ room, meeting: false });
    }
    await joined("member", room);
    await joined("desk", room);
    // The desk has answered, so the owner is rung no more. The room is compared because another
    // call may still be ringing for the owner.
    expect((await video("owner", { action: "ringing" })).call?.room).not.toBe(room);

    // The first entry is the newest call, so older calls of this member do not get in the way.
    const mine = (
      (await video("member", { action: "history" })).details as Array<Record<string, unknown>>
    )[0]!;
    expect(mine).toMatchObject({ room, from: "member", status: "active", invited: false, meeting: false });
    const staffView = (
      (await video("owner", { action: "history" })).details as Array<Record<string, unknown>>
    ).find((e) => e.room === room);
    // Calling again from the history reaches the member who called.
    expect(staffView?.members).toEqual([{ id: memberId, name: expect.any(String) }]);
    expect((await video("other", { action: "history" })).details).toEqual([]);
  });

  it("an unanswered call becomes missed; the last one out ends an answered one with its talk time", async () => {
    const missed = await staffCallToMember();
    await joined("trainer", missed);
    // Seventy seconds without an answer is past the ringing time. The history request below
    // settles the gym's calls before it reads them, and that is when this one becomes missed.
    age(missed, 70_000);
    const poll = await video("trainer", { action: "history" });
    expect((poll.details as Array<Record<string, unknown>>).find((e) => e.room === missed)?.status).toBe(
      "missed",
    );

    const room = await staffCallToMember();
    const a = await joined("trainer", room);
    const b = await joined("member", room);
    // Moves the answer 125,000 ms back, so the finished call should report 125 seconds of talk.
    server.db.prepare("UPDATE video_calls SET answered_ms = answered_ms - 125000 WHERE room = ?").run(room);
    await video("member", { action: "leave", room, peer: b.peer });
    // One person leaving does not close the call; the trainer stays in it alone until leaving too.
    expect((await video("trainer", { action: "poll", room, peer: a.peer, after: 0 })).people).toHaveLength(1);
    await video("trainer", { action: "leave", room, peer: a.peer });
    const entry = (
      (await video("trainer", { action: "history" })).details as Array<Record<string, unknown>>
    ).find((e) => e.room === room);
    expect(entry).toMatchObject({ status: "ended", seconds: 125 });
    // The member's peer has left, yet the poll succeeds, because a closed call is reported before
    // the peer is checked. That is how a device learns that the call is over.
    expect(await video("member", { action: "poll", room, peer: b.peer, after: 0 })).toMatchObject({
      success: 1,
      status: "ended",
    });
  });

  it("drops a participant who stopped polling", async () => {
    const room = await staffCallToMember();
    const a = await joined("trainer", room);
    const b = await joined("member", room);
    // Only the member falls 40 seconds behind. The trainer's poll settles the gym before it lists
    // the people, so the silent peer is already gone from that same answer.
    server.db.prepare("UPDATE video_peers SET last_seen_ms = last_seen_ms - 40000 WHERE id = ?").run(b.peer);
    const poll = await video("trainer", { action: "poll", room, peer: a.peer, after: 0 });
    expect(poll.people).toEqual([{ peer: a.peer, name: "Trainer", me: true }]);
    // Polling again does not bring a dropped peer back; its id is no longer accepted.
    expect(await video("member", { action: "poll", room, peer: b.peer, after: 0 })).toMatchObject({
      success: 0,
      error: "no_peer",
    });
  });

  it("ends a call for everyone only for staff or its starter", async () => {
    const room = await staffCallToMember();
    const b = await joined("member", room);
    // The member is in the call but neither started it nor belongs to the staff, so being a
    // participant is not enough.
    expect((await video("member", { action: "end", room })).success).toBe(0);
    expect(await video("owner", { action: "end", room })).toEqual({ success: 1 });
    // The trainer who started the call never entered it, and the test expects such a call to close
    // as missed, not as ended.
    expect(await video("member", { action: "poll", room, peer: b.peer, after: 0 })).toMatchObject({
      status: "missed",
    });
  });

  it("starts a meeting, then invites people into it up to four in all", async () => {
    const started = await video("owner", { action: "start", members: [], staff: [] });
    const room = started.room as string;
    const history = (
      (await video("owner", { action: "history" })).details as Array<Record<string, unknown>>
    )[0]!;
    // A start without picks gives a meeting, which is active at once although nobody has joined,
    // as there is nobody to answer it.
    expect(history).toMatchObject({
      room,
      meeting: true,
      status: "active",
      started_by: "Gym owner",
      members: [],
      staff: [],
    });
    await joined("owner", room);
    const trainer = accountOf("trainer@demo.gym");
    expect(await video("owner", { action: "invite", room, kind: "staff", id: trainer })).toMatchObject({
      success: 1,
    });
    expect((await video("trainer", { action: "ringing" })).call).toEqual({
      room,
      from: "Gym owner",
      meeting: true,
    });
    expect(
      (await video("owner", { action: "invite", room, kind: "member", id: memberId, member_id: memberId }))
        .success,
    ).toBe(1);
    expect(
      (await video("owner", { action: "invite", room, kind: "staff", id: accountOf("desk@demo.gym") }))
        .success,
    ).toBe(1);
    // Invited people take up places even before they join: the owner plus the trainer, the member
    // and the desk make four, so the manager would be the fifth.
    const full = await video("owner", {
      action: "invite",
      room,
      kind: "staff",
      id: accountOf("manager@demo.gym"),
    });
    expect(full).toMatchObject({ success: 0, message: "This call is full (4 people at most)." });
    // Members cannot add people, nor search the gym.
    expect(
      (await server.post("api_video.php", { action: "find", q: "" }, { token: tokens.member })).status,
    ).toBe(403);
  });

  it("refuses a staff start of more than three people, or of people of another gym", async () => {
    const staff = ["trainer", "desk", "manager"].map((w) => ({
      kind: "staff",
      id: accountOf(`${w}@demo.gym`),
    }));
    // Three staff and one member are four people besides the owner, one over the limit of three.
    // Each list is short enough for the schema, so the refusal comes from the count over both
    // lists.
    const tooMany = await video("owner", { action: "start", members: [memberId], staff });
    expect(tooMany).toMatchObject({
      success: 0,
      message: "Up to 3 people with you in one call (4 in total).",
    });
    expect((await video("owner", { action: "start", members: [999_999], staff: [] })).success).toBe(0);
  });

  it("finds people by name, membership number and mobile, and lists the gym team for the empty text", async () => {
    const team = (await video("owner", { action: "find", q: "" })).details as Array<Record<string, unknown>>;
    expect(team.map((p) => p.kind)).not.toContain("member");
    expect(team.map((p) => p.name)).toEqual(expect.arrayContaining(["Trainer", "Front desk"]));
    // The caller is left out of the results, since nobody can call themselves.
    expect(team.map((p) => p.name)).not.toContain("Gym owner");
    expect(team.find((p) => p.name === "Trainer")).toMatchObject({ kind: "staff", role: "trainer" });

    const no = server.db
      .prepare<[number], { n: number }>("SELECT membership_no AS n FROM members WHERE id = ?")
      .get(memberId)!.n;
    // A number typed with a leading zero must still find the member.
    const byNumber = (await video("owner", { action: "find", q: `0${no}` })).details as Array<
      Record<string, unknown>
    >;
    expect(byNumber[0]).toMatchObject({ kind: "member", id: memberId });
    // A percent sign is a wildcard in SQL's LIKE; treated as plain text it matches nobody here.
    expect((await video("owner", { action: "find", q: "%" })).details).toEqual([]);
  });

  it("gives the ICE servers of the setting to joining devices", async () => {
    const before = process.env.ICE_SERVERS;
    // The setting can change while the server runs, because the list is asked for at each join and
    // the test server shares this process's environment.
    process.env.ICE_SERVERS = JSON.stringify([
      { urls: "turn:turn.test:3478", username: "gym", credential: "x" },
    ]);
    try {
      const room = await staffCallToMember();
      expect((await joined("trainer", room)).ice).toEqual([
        { urls: "turn:turn.test:3478", username: "gym", credential: "x" },
      ]);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset has to be deleted.
      if (before === undefined) delete process.env.ICE_SERVERS;
      else process.env.ICE_SERVERS = before;
    }
  });
});
