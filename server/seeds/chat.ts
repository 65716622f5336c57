/*
 * Fills the chat tables with member threads, one visitor thread, two visitor records and the
 * canned replies. Conversations are plain data with ages in place of dates. For each one the seed
 * inserts a thread, then fill adds its messages and writes the read markers back to the thread,
 * since those need the new message ids. The same vid on the visitor's thread and visitor record
 * links the two.
 */
import type { Seed } from "../areas";
import { gymMoment } from "../lib/time";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * The first item is an age in milliseconds, so a smaller number is a later message: 2 * DAY - 20 *
 * MINUTE comes 20 minutes after 2 * DAY. Keep the lines of a conversation oldest first, because
 * fill takes the last one as the newest.
 */
type Line = [ago: number, from: "member" | "gym", body: string];

const CONVERSATIONS: Line[][] = [
  [
    [3 * DAY + 2 * HOUR, "member", "Hi, is the gym open on Sunday mornings?"],
    [3 * DAY + HOUR, "gym", "Yes! Sundays we are open 6:00 am to 12:00 noon."],
    [DAY + 3 * HOUR, "member", "Can I switch my batch from morning to evening next month?"],
    [
      DAY + 2 * HOUR,
      "gym",
      "Sure, just tell the front desk when you renew and we will move you to the evening batch.",
    ],
    [25 * MINUTE, "member", "Thanks. Also, could the trainer share a diet plan for weight loss?"],
  ],
  [
    [2 * DAY, "member", "My membership shows expired but I paid last week."],
    [
      2 * DAY - 20 * MINUTE,
      "gym",
      "Sorry about that! Please share the payment reference and we will fix it today.",
    ],
    [2 * DAY - 15 * MINUTE, "member", "UPI ref 4521 8890 1123"],
    [2 * DAY - 5 * MINUTE, "gym", "Got it, your bill is updated. See you at the gym 💪"],
  ],
  [[40 * MINUTE, "member", "Do you have personal training slots after 7 pm?"]],
];

/**
 * Each entry holds title, shortcut, body and audience, in the order the insert at the end unpacks
 * them. The {site} mark is stored as it stands; nothing here replaces it.
 */
const CANNED = [
  ["Fees", "fees", "Monthly ₹1,500, quarterly ₹4,000, half yearly ₹7,500 and yearly ₹14,000.", "all"],
  [
    "Timings",
    "time",
    "We are open 5:30 am to 10:00 pm, Monday to Saturday, and 6:00 am to 12:00 noon on Sunday.",
    "all",
  ],
  [
    "Free trial",
    "trial",
    "You are welcome to a free trial session! Just come in with your ID and sports shoes.",
    "visitor",
  ],
  ["Join online", "join", "You can join online here: {site}admission.html", "visitor"],
  [
    "Renewal reminder",
    "renew",
    "Your membership is due soon. You can renew on the Pay / renew online screen.",
    "member",
  ],
  ["Thanks", "thanks", "Thank you! Anything else we can help you with?", "all"],
] as const;

/** A few member conversations with staff replies, canned replies, and a website visitor's chat. */
const seed: Seed = (db, { gymId, now }) => {
  const owner = db
    .prepare<[], { id: number }>("SELECT id FROM accounts WHERE email = 'owner@demo.gym'")
    .get()?.id;
  const demo = db
    .prepare<[], { id: number }>(
      "SELECT m.id FROM members m JOIN accounts a ON a.id = m.account_id WHERE a.email = 'member@demo.gym'",
    )
    .get()?.id;
  const others = db
    .prepare<[number], { id: number }>(
      "SELECT id FROM members WHERE gym_id = ? AND account_id IS NULL AND deleted_at IS NULL ORDER BY id LIMIT 2",
    )
    .all(gymId)
    .map((r) => r.id);
  // The demo member comes first and so gets the longest conversation. If that member is missing,
  // the others move up one place and the last conversation goes unused. The demo member has an
  // account and the others have none, so nobody appears twice.
  const members = [demo, ...others].filter((id): id is number => id !== undefined);

  const thread = db.prepare(
    `INSERT INTO chat_threads (gym_id, kind, member_id, name, mobile, email, page, location, lang, offline, started_at, vid)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const message = db.prepare(
    "INSERT INTO chat_messages (thread_id, sender, staff_account_id, at, body) VALUES (?, ?, ?, ?, ?)",
  );
  // Message ids serve as read markers. If the first conversation got ids 1 to 5, the gym's last
  // reply is 4 and the member's last message is 5, so staff_seen_upto becomes 4 and message 5
  // counts as unread for staff. A conversation with no reply leaves staff_seen_upto at 0.
  const fill = (threadId: number, lines: Line[]) => {
    let last = 0;
    let staffSeen = 0;
    let memberSeen = 0;
    for (const [ago, from, body] of lines) {
      last = Number(
        message.run(threadId, from, from === "gym" ? owner : null, gymMoment(now - ago), body)
          .lastInsertRowid,
      );
      // Each side has read everything up to its own latest message; the newest member message stays unread.
      if (from === "gym") staffSeen = last;
      else memberSeen = last;
    }
    // The larger of the two markers is used for the member, so a closing reply from the gym counts
    // as seen too.
    db.prepare(
      "UPDATE chat_threads SET last_message_id = ?, staff_seen_upto = ?, member_seen_upto = ? WHERE id = ?",
    ).run(last, staffSeen, Math.max(memberSeen, staffSeen), threadId);
  };

  members.forEach((memberId, i) => {
    const lines = CONVERSATIONS[i];
    if (!lines) return;
    // The thread starts at the age of its first line, so its start matches its oldest message.
    const id = Number(
      thread.run(gymId, "member", memberId, "", "", "", "", "", "en", 0, gymMoment(now - lines[0]![0]), null)
        .lastInsertRowid,
    );
    fill(id, lines);
  });

  const visitorVid = "5f3a9c1e7b2d4e6f8a0b1c2d3e4f5a6b";
  const visitor = Number(
    thread.run(
      gymId,
      "visitor",
      null,
      "Kiran Mehta",
      "9876501234",
      "kiran.mehta@example.com",
      "index.html",
      "Bengaluru, Karnataka",
      "hi",
      0,
      gymMoment(now - 2 * HOUR),
      visitorVid,
    ).lastInsertRowid,
  );
  fill(visitor, [
    [2 * HOUR, "member", "Hello, do you have a ladies batch?"],
    [2 * HOUR - 4 * MINUTE, "gym", "Yes, 10 am to 12 noon with a lady trainer. Would you like a free trial?"],
    [2 * HOUR - 2 * MINUTE, "member", "Yes please, tomorrow morning."],
  ]);
  const visit = db.prepare(
    `INSERT INTO chat_visitors (gym_id, vid, name, first_seen, last_seen, pages, url, title, referrer, lang, ip, device, location)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Visitor times are raw milliseconds, unlike the text dates of the threads. A last_seen of now
  // makes both visitors current at the moment of seeding.
  visit.run(
    gymId,
    visitorVid,
    "Kiran Mehta",
    now - 6 * MINUTE,
    now,
    4,
    "index.html",
    "Varnel Fitness",
    "",
    "hi",
    "203.0.113.24",
    "Android phone · Chrome",
    "Bengaluru, Karnataka",
  );
  visit.run(
    gymId,
    "0c1d2e3f405162738495a6b7c8d9eafb",
    "",
    now - 95_000,
    now,
    2,
    "classes.html",
    "Class timetable",
    "https://www.google.com/",
    "en",
    "198.51.100.7",
    "Windows · Edge",
    "Mysuru, Karnataka",
  );

  const canned = db.prepare(
    "INSERT INTO chat_canned (gym_id, title, shortcut, body, audience, sort) VALUES (?, ?, ?, ?, ?, ?)",
  );
  CANNED.forEach(([title, shortcut, body, audience], i) => {
    // The sort value starts at 1 and follows the list order, so moving an entry in CANNED moves
    // the reply.
    canned.run(gymId, title, shortcut, body, audience, i + 1);
  });
};

export default seed;
