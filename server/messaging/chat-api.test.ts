/*
 * Exercises the chat endpoints of a test server from the outside: text and files are posted,
 * polled and fetched the way the screens do it, and the answers are checked, sometimes against the
 * database rows too. One server, its database and two staff tokens are set up once and shared by
 * the tests, so rows left by one test stay visible to the next. That is why tests create their own
 * member and look for their own thread, and compare gym-wide counts with an earlier reading. JSON
 * actions, multipart sends and file downloads each have their own helper, and the tests chain them
 * by feeding returned message and thread ids into later calls.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addLogin, startTestServer, type TestServer } from "../test-support";
import { TYPING_WINDOW_MS } from "./chat-store";

let t: TestServer;
let owner: string;
let desk: string;

beforeAll(async () => {
  t = await startTestServer();
  owner = await t.login("owner@demo.gym");
  desk = await t.login("desk@demo.gym");
});
afterAll(() => t.close());

/**
 * Values are unknown on purpose, so each test casts the field it reads and a changed answer shape
 * shows up in its assertion.
 */
type Body = Record<string, unknown>;
/**
 * Hands back the parsed body and drops the HTTP status; refusals are therefore checked through
 * `success`, and tests that need the status use `t.post` or `fileOf` directly.
 */
const chat = async (token: string, body: Body) => (await t.post("chat_api.php", body, { token })).body;

/**
 * Writes the login straight to the database, then signs in through the server to get a real token.
 * The member has no conversation yet, so a test's first send, typing signal or start is what
 * creates the thread row.
 */
async function newMember() {
  const { email, memberId, accountId } = await addLogin(t.db, { role: "member" });
  return { token: await t.login(email), memberId: memberId!, accountId };
}

/** A multipart "send" as the screens post it: the text fields, then the file. */
async function sendForm(
  token: string,
  fields: Record<string, string>,
  file?: { name: string; bytes: Buffer },
) {
  // Every delimiter line is this text with two more dashes in front. It must not occur inside a
  // field or file, or the part would be cut short there.
  const boundary = "----kxchat";
  // `fields` is spread after `action`, so a caller passing its own `action` would replace "send".
  const parts: Buffer[] = Object.entries({ action: "send", ...fields }).map(([k, v]) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`),
  );
  // The file bytes go in as their own Buffer, because joining them into a string would alter
  // binary content. The part is declared as octet-stream whatever the file is, so an accepted kind
  // can't have come from the declared type.
  if (file)
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from("\r\n"),
    );
  // The two dashes after the boundary mark the end of the form; without them the body is an
  // unfinished multipart message.
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  const res = await t.app.inject({
    method: "POST",
    url: "/gym/web/chat_api.php",
    headers: { "content-type": `multipart/form-data; boundary=${boundary}`, "x-auth-token": token },
    payload: Buffer.concat(parts),
  });
  return res.json() as Body;
}

/**
 * Returns the raw payload instead of text so that a test can compare a download byte for byte,
 * along with the status and the served type.
 */
async function fileOf(token: string, id: number) {
  const res = await t.app.inject({
    method: "POST",
    url: "/gym/web/chat_file.php",
    headers: { "content-type": "application/json", "x-auth-token": token },
    payload: JSON.stringify({ id }),
  });
  return { status: res.statusCode, type: res.headers["content-type"], bytes: res.rawPayload };
}

/**
 * The eight signature bytes are all that `sniff` looks at for a PNG; the 64 filler bytes only give
 * it a body, so this is not a picture that can be drawn.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(64, 1),
]);
const PDF = Buffer.concat([Buffer.from("%PDF-1.7\n"), Buffer.alloc(64, 0x20)]);
/**
 * Bytes 0 to 3 hold a box length, 4 to 7 "ftyp" and 8 to 11 "isom". `isoBrand` reads the last two,
 * and as "isom" is none of its special brands the result is video/mp4. latin1 writes one byte per
 * character, which keeps those offsets right. `size` must be at least 12 to hold the header.
 */
const MP4 = (size: number) => {
  const b = Buffer.alloc(size);
  b.write("\0\0\0\x18ftypisom", 0, "latin1");
  return b;
};
/**
 * Has to equal the megabyte used in chat-files.ts, since the size cases below sit just on either
 * side of its limits.
 */
const MB = 1_048_576;

describe("a member's conversation with the gym", () => {
  it("carries text both ways with read marks, unread counts, typing and the staff reply's notification", async () => {
    const m = await newMember();
    // Asking for the conversation before anything was said must give an empty page and zero marks,
    // not an error.
    const empty = await chat(m.token, { action: "mine" });
    expect(empty).toMatchObject({ success: 1, messages: [], more: false, seen_upto: 0, typing: false });
    // The gym is online only while a staff login has used the chat lately.
    expect(empty.gym).toMatchObject({ name: expect.any(String), online: false });

    // The spaces around the text are trimmed before it is stored, so the later search for "Hello
    // gym" by exact match works.
    const sent = (await sendForm(m.token, { body: "  Hello gym  " })).message as Body;
    expect(sent).toMatchObject({ from: "member", body: "Hello gym", has_file: false });
    expect(sent.at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Other tests may leave unread conversations in the same gym, so this is kept as a baseline
    // and only the drop of one is checked later. The call also counts as staff using the chat,
    // which is what turns the gym online in the next poll.
    const before = (await chat(owner, { action: "unread" })).unread as number;
    expect(before).toBeGreaterThan(0);
    expect((await chat(m.token, { action: "poll", after: 0 })).online).toBe(true);

    const list = (await chat(owner, { action: "threads", filter: "unread", q: "" })).details as Body[];
    const entry = list.find((x) => x.last_message === "Hello gym")!;
    // One message from the member lies above the thread's `staff_seen_upto`, hence the unread
    // count of 1.
    expect(entry).toMatchObject({ source: "member", staff_unread: 1, last_sender: "member", online: true });
    const threadId = entry.id as number;

    // The member's own message is not seen until staff fetch the thread.
    expect((await chat(m.token, { action: "poll", after: sent.id })).seen_upto).toBe(0);
    // The desk login opens the thread while the owner's count is checked afterwards: the read mark
    // belongs to the gym's side as a whole, not to a single login.
    const opened = await chat(desk, { action: "thread", id: threadId });
    expect(opened).toMatchObject({ success: 1, thread: { id: threadId, status: "open" }, more: false });
    expect((opened.member as Body).user_id).toBe(m.memberId);
    expect((await chat(m.token, { action: "poll", after: sent.id })).seen_upto).toBe(sent.id);
    expect((await chat(owner, { action: "unread" })).unread).toBe(before - 1);

    await chat(desk, { action: "typing", thread_id: threadId });
    expect((await chat(m.token, { action: "poll", after: sent.id })).typing).toBe(true);
    const reply = (await sendForm(desk, { body: "Hi! How can we help?", thread_id: String(threadId) }))
      .message as Body;
    expect(reply).toMatchObject({ from: "gym", body: "Hi! How can we help?" });
    // Both sides draw from one rising sequence of ids, which is what lets a single `after` cursor
    // cover the whole thread.
    expect((reply.id as number) > (sent.id as number)).toBe(true);
    // Sending ends the typing signal.
    expect((await chat(desk, { action: "poll", thread_id: threadId, after: reply.id })).typing).toBe(false);

    // A function, not a stored result, because the row is read twice: once while unread and again
    // after the member's poll has marked it read.
    const bell = () =>
      t.db
        .prepare<[number], { title: string; url: string; read_at: string | null }>(
          "SELECT title, url, read_at FROM notifications WHERE account_id = ? AND kind = 'message'",
        )
        .all(m.accountId);
    expect(bell()).toEqual([expect.objectContaining({ url: "chat.html", read_at: null })]);
    expect((await chat(m.token, { action: "unread" })).unread).toBe(1);
    // Polling from the member's own message returns just the reply, since `after` is exclusive.
    // The same call also marks the reply read, so the unread count, the notification's `read_at`
    // and the staff's `seen_upto` below all depend on it having run.
    const polled = await chat(m.token, { action: "poll", after: sent.id });
    expect((polled.messages as Body[]).map((x) => x.id)).toEqual([reply.id]);
    expect((await chat(m.token, { action: "unread" })).unread).toBe(0);
    expect(bell()[0]!.read_at).not.toBeNull();
    expect((await chat(desk, { action: "poll", thread_id: threadId, after: 0 })).seen_upto).toBe(reply.id);
  });

  it("lets the typing signal lapse after its window", async () => {
    const m = await newMember();
    await chat(m.token, { action: "typing" });
    // The typing signal alone has created the thread, although no message exists, so its id has to
    // come from the table.
    const threadId = t.db
      .prepare<[number], { id: number }>("SELECT id FROM chat_threads WHERE member_id = ?")
      .get(m.memberId)!.id;
    expect((await chat(owner, { action: "poll", thread_id: threadId, after: 0 })).typing).toBe(true);
    // Moves the signal into the past instead of waiting. One millisecond beyond the window is
    // enough, as a signal counts only while its age is below `TYPING_WINDOW_MS`.
    t.db
      .prepare("UPDATE chat_threads SET member_typing_at = ? WHERE id = ?")
      .run(Date.now() - TYPING_WINDOW_MS - 1, threadId);
    expect((await chat(owner, { action: "poll", thread_id: threadId, after: 0 })).typing).toBe(false);
    expect(TYPING_WINDOW_MS).toBeGreaterThan(4000);
  });

  it("pages older messages in order", async () => {
    const m = await newMember();
    const ids: number[] = [];
    // Each send is awaited before the next, so `ids` is in sending order and can be compared with
    // the pages directly.
    for (let i = 0; i < 35; i++)
      ids.push(((await sendForm(m.token, { body: `n${i}` })).message as Body).id as number);
    const mine = await chat(m.token, { action: "mine" });
    const latest = (mine.messages as Body[]).map((x) => x.id);
    expect(mine.more).toBe(true);
    // A page holds 30 messages: of 35 sent, the first answer carries indexes 5 to 34 in ascending
    // order, and `more` announces the five before them.
    expect(latest).toEqual(ids.slice(5));
    // `before` is exclusive. It names index 5, the oldest one already shown, and so yields indexes
    // 0 to 4 without a repeat.
    const older = await chat(m.token, { action: "older", before: latest[0] });
    expect((older.messages as Body[]).map((x) => x.id)).toEqual(ids.slice(0, 5));
    expect(older.more).toBe(false);
  });
});

describe("who may read what", () => {
  it("keeps a member out of another member's thread and file, and lets every staff login of the gym in", async () => {
    const a = await newMember();
    const b = await newMember();
    // An empty text is accepted here because a file comes with it; without a file the same body is
    // refused.
    const photo = (await sendForm(a.token, { body: "" }, { name: "me.png", bytes: PNG })).message as Body;
    expect(photo).toMatchObject({
      has_file: true,
      file_kind: "image",
      file_type: "png",
      file_name: "me.png",
    });
    const threadId = t.db
      .prepare<[number], { id: number }>("SELECT id FROM chat_threads WHERE member_id = ?")
      .get(a.memberId)!.id;

    // A member's requests always mean their own thread, whatever thread they name.
    const other = await chat(b.token, { action: "poll", thread_id: threadId, after: 0 });
    // The thread id sent along is ignored, so the answer describes the asking member's own
    // conversation, which is empty.
    expect(other.messages).toEqual([]);
    expect((await chat(b.token, { action: "thread", id: threadId })).success).not.toBe(1);
    expect((await fileOf(b.token, photo.id as number)).status).toBe(404);

    const own = await fileOf(a.token, photo.id as number);
    expect(own).toMatchObject({ status: 200, type: "image/png" });
    // The stored file has to come back unchanged, with no re-encoding on the way in or out.
    expect(own.bytes.equals(PNG)).toBe(true);
    for (const staff of [owner, desk, await t.login("trainer@demo.gym")]) {
      expect((await fileOf(staff, photo.id as number)).status).toBe(200);
      const view = await chat(staff, { action: "thread", id: threadId });
      expect((view.messages as Body[]).map((x) => x.id)).toEqual([photo.id]);
    }
    // No token is sent here, so the answer is 401; a signed-in login that may not see the file
    // gets 404 instead.
    expect((await t.post("chat_file.php", { id: photo.id })).status).toBe(401);

    // Staff of another gym see neither.
    const gym2 = Number(
      t.db.prepare("INSERT INTO gyms (name, created_at) VALUES ('Other gym', '2026-01-01')").run()
        .lastInsertRowid,
    );
    // An owner is used so that the refusal can only stem from the gym, not from a lesser staff
    // role.
    const stranger = await t.login(
      (await addLogin(t.db, { role: "admin", staffRole: "owner", gymId: gym2 })).email,
    );
    expect((await fileOf(stranger, photo.id as number)).status).toBe(404);
    expect((await chat(stranger, { action: "thread", id: threadId })).success).toBe(0);
  });
});

describe("files", () => {
  // Each row gives a title, a file name, the bytes, the expected `success` and a last value with
  // two meanings: the file kind when accepted, or part of the error message when refused. The
  // limits are 25 MB for video and audio and 10 MB for the rest. The last two rows show that bytes
  // decide: an "MZ" start is no photo despite its .jpg name, and a "PK" start passes only under an
  // office extension.
  it.each([
    ["a 24 MB video", "clip.mp4", MP4(24 * MB), 1, "video"],
    ["a 26 MB video", "clip.mp4", MP4(26 * MB), 0, "File is larger than 25 MB."],
    [
      "an 11 MB PDF",
      "plan.pdf",
      Buffer.concat([PDF, Buffer.alloc(11 * MB)]),
      0,
      "File is larger than 10 MB.",
    ],
    ["a PDF", "plan.pdf", PDF, 1, "doc"],
    ["a program named as a photo", "me.jpg", Buffer.from("MZ\x90\0\x03\0\0\0"), 0, "can't be sent"],
    ["a zip named as a document", "notes.zip", Buffer.from("PK\x03\x04rest"), 0, "can't be sent"],
  ])("%s", async (_name, fileName, bytes, ok, expected) => {
    const m = await newMember();
    const answer = await sendForm(m.token, { body: "here" }, { name: fileName, bytes });
    expect(answer.success).toBe(ok);
    if (ok) expect((answer.message as Body).file_kind).toBe(expected);
    else expect(answer).toMatchObject({ field: "file", message: expect.stringContaining(expected) });
  });

  // The limit is inclusive: 1000 characters pass and 1001 don't. Three spaces count as empty
  // because trimming comes first.
  it("refuses an empty message and one over 1000 characters", async () => {
    const m = await newMember();
    expect(await sendForm(m.token, { body: "   " })).toMatchObject({ success: 0, field: "body" });
    expect(await sendForm(m.token, { body: "x".repeat(1001) })).toMatchObject({ success: 0, field: "body" });
    expect((await sendForm(m.token, { body: "x".repeat(1000) })).success).toBe(1);
  });
});

describe("message ids and cursors", () => {
  it("stores a send repeated under the same key once, and answers it with the first one", async () => {
    const m = await newMember();
    const key = "0123456789abcdef0123456789abcdef";
    const first = (await sendForm(m.token, { body: "once", client_key: key })).message as Body;
    const again = (await sendForm(m.token, { body: "once", client_key: key })).message as Body;
    expect(again.id).toBe(first.id);
    // `replace` with a string changes only the first match, giving a key that starts "f123". The
    // text is the same, so the key alone must make this a new message.
    const other = (await sendForm(m.token, { body: "once", client_key: key.replace("0", "f") }))
      .message as Body;
    expect(other.id).not.toBe(first.id);
    // Three sends leave two rows; the repeated one must not appear a second time in the
    // conversation either.
    expect(((await chat(m.token, { action: "mine" })).messages as Body[]).map((x) => x.id)).toEqual([
      first.id,
      other.id,
    ]);
  });

  // A cursor only moves forward, so a message that became visible after one with a higher id would
  // be lost to the poller for good. Slow uploads mixed with quick texts from both sides give such
  // a gap every chance to appear.
  it("never lets a poll skip a message stored by a concurrent send, uploads included", async () => {
    const m = await newMember();
    await sendForm(m.token, { body: "start" });
    const threadId = t.db
      .prepare<[number], { id: number }>("SELECT id FROM chat_threads WHERE member_id = ?")
      .get(m.memberId)!.id;
    const seen = new Map<number, number>();
    let cursor = 0;
    let polling = true;
    // Starts at once and keeps polling while the sends below are in flight; its promise is awaited
    // later, which also brings out an assertion that failed inside the loop.
    const poller = (async () => {
      while (polling) {
        const answer = await chat(owner, { action: "poll", thread_id: threadId, after: cursor });
        for (const msg of answer.messages as Body[]) {
          const id = msg.id as number;
          // Checked against the cursor as it moves, so this proves ascending order within one
          // answer as well as no repeats between answers.
          expect(id).toBeGreaterThan(cursor);
          seen.set(id, (seen.get(id) ?? 0) + 1);
          cursor = id;
        }
      }
    })();
    const sends: Promise<Body>[] = [];
    // Of the 30 sends, the 6 multiples of five are 2 MB uploads by the member, the 12 remaining
    // odd numbers are staff texts and the 12 remaining even ones are member texts.
    for (let i = 0; i < 30; i++) {
      sends.push(
        i % 5 === 0
          ? sendForm(m.token, { body: `file ${i}` }, { name: "clip.mp4", bytes: MP4(2 * MB) })
          : i % 2
            ? sendForm(owner, { body: `staff ${i}`, thread_id: String(threadId) })
            : sendForm(m.token, { body: `member ${i}` }),
      );
    }
    const stored = (await Promise.all(sends)).map((a) => (a.message as Body).id as number);
    // Cleared only once every send has been answered; the loop then finishes its current request
    // and stops.
    polling = false;
    await poller;
    // Picks up what was stored after the poller's final request, so that a missing id below means
    // it was skipped and not merely late.
    const last = await chat(owner, { action: "poll", thread_id: threadId, after: cursor });
    for (const msg of last.messages as Body[]) seen.set(msg.id as number, 1);
    for (const id of stored) expect(seen.get(id)).toBe(1);
  });
});

describe("the desk", () => {
  it("filters and searches threads, closes and reopens, and keeps canned replies and settings", async () => {
    const m = await newMember();
    // The text contains both LIKE wildcards, `%` and `_`, so the searches below can tell literal
    // matching from pattern matching.
    await sendForm(m.token, { body: "Do you have a 100% sauna_room?" });
    const threads = async (filter: string, q = "") =>
      ((await chat(owner, { action: "threads", filter, q })).details as Body[]).map((x) => x.last_message);
    expect(await threads("all", "100% sauna_")).toEqual(["Do you have a 100% sauna_room?"]);
    // Taken as wildcards, the two percent signs would match this message; an empty result shows
    // that they were escaped.
    expect(await threads("all", "100%% sauna")).toEqual([]);
    expect(await threads("visitors", "sauna")).toEqual([]);
    const id = (
      (await chat(owner, { action: "threads", filter: "members", q: "sauna" })).details as Body[]
    )[0]!.id;
    expect(await chat(owner, { action: "close", id })).toMatchObject({ success: 1 });
    expect(await threads("closed", "sauna")).toHaveLength(1);
    expect(await threads("open", "sauna")).toHaveLength(0);
    // A new message from the member reopens the conversation.
    await sendForm(m.token, { body: "Still there? sauna" });
    // The thread now holds two messages with "sauna", yet it must be listed once.
    expect(await threads("open", "sauna")).toHaveLength(1);
    await chat(owner, { action: "close", id });
    await chat(owner, { action: "reopen", id });
    expect(await threads("open", "sauna")).toHaveLength(1);

    // Id 0 asks for a new reply. The leading slash of the shortcut is removed on saving and its
    // capital letter is kept.
    const saved = await chat(owner, {
      action: "canned_save",
      id: 0,
      title: "Sauna hours",
      shortcut: "/Sauna",
      body: "The sauna is open 6-10.",
      audience: "member",
    });
    const canned = (saved.details as Body[]).find((c) => c.title === "Sauna hours")!;
    expect(canned).toMatchObject({ shortcut: "Sauna", audience: "member", text: "The sauna is open 6-10." });
    expect(await chat(owner, { action: "canned_save", id: 0, title: "", body: "x" })).toMatchObject({
      success: 0,
      field: "title",
    });
    // Leaving `id` out creates a reply as well. `body` keeps the `{site}` placeholder for later
    // editing, while `text` carries the address filled in, ready to send.
    const link = await chat(owner, {
      action: "canned_save",
      title: "Join",
      body: "Join here: {site}admission.html",
    });
    expect((link.details as Body[]).find((c) => c.title === "Join")).toMatchObject({
      body: "Join here: {site}admission.html",
      text: "Join here: http://gym.test/gym/web/admission.html",
    });
    const gone = await chat(owner, { action: "canned_delete", id: canned.id });
    expect((gone.details as Body[]).some((c) => c.id === canned.id)).toBe(false);

    // An empty `chat_max_active` is saved as the number 0, and the whole set is returned so that
    // the screen can show what was stored.
    const settings = await chat(owner, {
      action: "settings_save",
      chat_welcome: "Hello there",
      chat_max_active: "",
      chat_offline_email: 0,
      chat_email_replies: 1,
    });
    expect(settings.settings).toEqual({
      chat_welcome: "Hello there",
      chat_max_active: 0,
      chat_offline_email: 0,
      chat_email_replies: 1,
    });
    expect((await chat(owner, { action: "settings_save", chat_max_active: 51 })).success).toBe(0);
    expect(await chat(desk, { action: "settings" })).toMatchObject({
      settings: { chat_welcome: "Hello there" },
      smtp: false,
    });
    // The desk tells whether mail also goes out through a mail server.
    const before = process.env.SMTP_URL;
    // Set while the server is already running, so the answer must look at the environment on each
    // request, not once at startup.
    process.env.SMTP_URL = "smtp://127.0.0.1:2525";
    try {
      expect((await chat(desk, { action: "settings" })).smtp).toBe(true);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset before has to be deleted. Left behind, the value would affect
      // later tests in this process.
      if (before === undefined) delete process.env.SMTP_URL;
      else process.env.SMTP_URL = before;
    }
  });

  it("writes transcripts as text and by mail", async () => {
    const m = await newMember();
    await sendForm(m.token, { body: "Transcript please" });
    const id = t.db
      .prepare<[number], { id: number }>("SELECT id FROM chat_threads WHERE member_id = ?")
      .get(m.memberId)!.id;
    await sendForm(owner, { body: "Here you are", thread_id: String(id) });
    const tr = await chat(owner, { action: "transcript", id });
    expect(tr.file_name).toMatch(/^chat-test-member-id-\d+-\d+\.txt$/);
    // The dot doesn't match a line break, so this also demands that the reply stands on the line
    // right after the member's message.
    expect(tr.text).toMatch(/\] Test Member ID-\d+: Transcript please\n.*\] .+: Here you are/);
    expect(await chat(owner, { action: "email_transcript", id, email: "nope" })).toMatchObject({
      success: 0,
      field: "email",
    });
    expect((await chat(owner, { action: "email_transcript", id, email: "asha@example.com" })).success).toBe(
      1,
    );
    const mail = t.mails().find((x) => x.includes("To: asha@example.com"))!;
    expect(mail).toContain("Transcript please");
    expect(mail).toContain("Here you are");
  });

  it("starts a member's chat and lists visitors with invitations", async () => {
    const m = await newMember();
    const started = await chat(owner, { action: "start", member_id: m.memberId });
    expect(started).toMatchObject({ success: 1, id: expect.any(Number) });
    // Starting again must lead to the existing conversation, so that a member never ends up with
    // two threads.
    expect((await chat(owner, { action: "start", member_id: m.memberId })).id).toBe(started.id);

    // An earlier test adds a second gym; the lowest id picks the first one, whose visitors the
    // owner's login can see.
    const gym = t.db.prepare<[], { id: number }>("SELECT MIN(id) AS id FROM gyms").get()!.id;
    const vid = "ab".repeat(16);
    t.db
      .prepare(
        "INSERT INTO chat_visitors (gym_id, vid, first_seen, last_seen, pages, url, title) VALUES (?, ?, ?, ?, 3, 'index.html', 'Home')",
      )
      .run(gym, vid, Date.now() - 125_000, Date.now());
    // Last heard from 120 seconds ago, twice the 60 seconds of `VISITOR_ON_SITE_MS`, so this
    // visitor is left out of the list and can't be invited.
    t.db
      .prepare("INSERT INTO chat_visitors (gym_id, vid, first_seen, last_seen) VALUES (?, ?, ?, ?)")
      .run(gym, "cd".repeat(16), Date.now() - 600_000, Date.now() - 120_000);
    const visitors = await chat(owner, { action: "visitors" });
    const listed = visitors.details as Body[];
    expect(visitors.count).toBe(listed.length);
    // 125,000 ms since the first visit is shown as 125 seconds; rounding absorbs a delay of under
    // half a second between the insert and the request.
    expect(listed.find((v) => v.vid === vid)).toMatchObject({ pages: 3, on_site_secs: 125, thread_id: 0 });
    // One who stopped reporting two minutes ago has left.
    expect(listed.some((v) => v.vid === "cd".repeat(16))).toBe(false);
    expect((await chat(owner, { action: "invite", vid, text: "Hi!" })).success).toBe(1);
    const after = (await chat(owner, { action: "visitors" })).details as Body[];
    expect(after.find((v) => v.vid === vid)!.invite_state).toBe("sent");
    expect(await chat(owner, { action: "invite", vid: "cd".repeat(16), text: "Hi!" })).toMatchObject({
      success: 0,
      message: "This visitor has left the website.",
    });
  });
});
