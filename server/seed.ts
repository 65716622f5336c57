import { loadSeeds } from "./areas";
import type { Db } from "./db";
import { PACKAGES } from "./floor/catalogue";
import { seedFloor } from "./floor/seed-floor";
import { insertAccount, insertMember } from "./lib/accounts";
import { generatePassword, hashPassword, passwordRuleCode } from "./lib/passwords";
import { addDays, addMonths, gymDate, gymMoment } from "./lib/time";

export const DEMO_LOGINS = [
  { email: "master@demo.gym", role: "master", staffRole: null, perms: null, name: "Platform master" },
  { email: "owner@demo.gym", role: "admin", staffRole: "owner", perms: null, name: "Gym owner" },
  {
    email: "manager@demo.gym",
    role: "admin",
    staffRole: "manager",
    perms: ["device", "bills", "bills_edit", "reports", "settings", "delete"],
    name: "Gym manager",
  },
  { email: "desk@demo.gym", role: "admin", staffRole: "desk", perms: ["checkin"], name: "Front desk" },
  { email: "trainer@demo.gym", role: "admin", staffRole: "trainer", perms: ["pt"], name: "Trainer" },
  { email: "member@demo.gym", role: "member", staffRole: null, perms: null, name: "Demo Member" },
] as const;

const MODES = ["Cash", "UPI", "Card", "Bank Transfer"];
const FIRST = [
  "Asha",
  "Rahul",
  "Priya",
  "Vikram",
  "Neha",
  "Arjun",
  "Kavya",
  "Rohan",
  "Meera",
  "Sanjay",
  "Divya",
  "Karan",
  "Ananya",
  "Aditya",
  "Pooja",
  "Nikhil",
  "Sneha",
  "Varun",
  "Isha",
  "Manoj",
];
const LAST = [
  "Rao",
  "Sharma",
  "Iyer",
  "Nair",
  "Reddy",
  "Gupta",
  "Menon",
  "Patel",
  "Singh",
  "Das",
  "Kulkarni",
  "Shetty",
  "Joshi",
  "Pillai",
  "Bhat",
];

/** A small deterministic generator, so every demo gym looks the same. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface DemoPassword {
  password: string;
  /** How the start-up lines name it: a password that was configured is never written to the log. */
  shown: string;
  /** DEMO_PASSWORD was set but breaks the password rule, so a fresh one was made instead. */
  rejected: boolean;
}

/** The demo password for a first start: DEMO_PASSWORD when it meets the password rule, else a fresh one. */
export function demoPassword(given: string | undefined): DemoPassword {
  if (given !== undefined && passwordRuleCode(given) === 0)
    return { password: given, shown: "the one set in DEMO_PASSWORD", rejected: false };
  const password = generatePassword();
  return {
    password,
    shown: `${password} (generated; it is not stored anywhere, so note it now)`,
    rejected: given !== undefined,
  };
}

export function isEmpty(db: Db): boolean {
  return (db.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM gyms").get()?.n ?? 0) === 0;
}

/** Fills an empty database with the demo gym: its logins and a few hundred members with a history. */
export async function seedDemo(db: Db, password: string, members = 320): Promise<void> {
  // The demo logins share one password, so one hash serves them all: at full cost each hash takes a
  // noticeable part of a second, and the start-up should not wait for six of them.
  const hash = await hashPassword(password);
  const areaSeeds = await loadSeeds();
  const rnd = random(605);
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)]!;
  const today = gymDate();
  const now = Date.now();

  db.transaction(() => {
    const gymId = Number(
      db.prepare("INSERT INTO gyms (name, created_at) VALUES (?, ?)").run("Varnel Fitness", gymMoment())
        .lastInsertRowid,
    );
    db.prepare("INSERT INTO settings (gym_id, key, value) VALUES (?, 'reminder_days', '7')").run(gymId);
    const bill = db.prepare(
      "INSERT INTO bills (gym_id, member_id, from_date, to_date, package, amount, batch, email, mobile, created_date) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
    );
    const payment = db.prepare(
      "INSERT INTO payments (bill_id, amount, mode, reference, paid_at) VALUES (?, ?, ?, '', ?)",
    );
    const checkin = db.prepare(
      "INSERT INTO checkins (gym_id, member_id, checkin_at, source) VALUES (?, ?, ?, ?)",
    );

    const addHistory = (memberId: number, email: string, mobile: string, monthsAgo: number) => {
      // Members joined on any day of the month, so payments spread over the days.
      let from = addDays(addMonths(today, -monthsAgo), -Math.floor(rnd() * 28));
      const batch = rnd() < 0.6 ? "Morning" : "Evening";
      while (from <= today) {
        const pkg = pick(PACKAGES);
        const to = addDays(addMonths(from, pkg.months), -1);
        const billId = Number(
          bill.run(gymId, memberId, from, to, pkg.value, pkg.defaultPrice, batch, email, mobile, from)
            .lastInsertRowid,
        );
        const paidShare = rnd() < 0.8 ? 1 : rnd() < 0.5 ? 0.5 : 0;
        if (paidShare > 0)
          payment.run(
            billId,
            pkg.defaultPrice * paidShare,
            pick(MODES),
            `${from} ${String(7 + Math.floor(rnd() * 12)).padStart(2, "0")}:15:00`,
          );
        // Some members stop renewing; their last bill runs out.
        if (rnd() < 0.25) break;
        from = addDays(to, 1);
      }
    };

    const addCheckins = (memberId: number) => {
      for (let d = 0; d < 45; d++) {
        if (rnd() > 0.45) continue;
        const day = gymDate(now - d * 86_400_000);
        const at =
          d === 0
            ? gymMoment(now - 3600_000 * (1 + rnd() * 2))
            : `${day} ${String(6 + Math.floor(rnd() * 14)).padStart(2, "0")}:${String(Math.floor(rnd() * 60)).padStart(2, "0")}:00`;
        checkin.run(gymId, memberId, at, pick(["qr_kiosk", "qr_scan", "manual", "biometric"]));
      }
    };

    DEMO_LOGINS.forEach((login, i) => {
      const accountId = insertAccount(db, {
        gymId,
        email: login.email,
        role: login.role,
        staffRole: login.staffRole,
        perms: login.perms ? [...login.perms] : null,
        name: login.name,
        mobile: `98450${String(10000 + i)}`,
        passwordHash: hash,
      });
      if (login.role === "member") {
        const { id } = insertMember(db, {
          gymId,
          accountId,
          name: login.name,
          email: login.email,
          mobile: "9845012345",
        });
        addHistory(id, login.email, "9845012345", 5);
        addCheckins(id);
      }
    });

    for (let i = 0; i < members; i++) {
      const name = `${pick(FIRST)} ${pick(LAST)}`;
      const mobile = `9${String(Math.floor(rnd() * 1e9)).padStart(9, "0")}`;
      const email = `${name.toLowerCase().replace(" ", ".")}${i}@example.in`;
      const { id } = insertMember(db, { gymId, accountId: null, name, email, mobile, field2: "Bengaluru" });
      if (rnd() < 0.06) continue; // a few joined and have no bill yet
      if (rnd() < 0.08) {
        // A monthly membership that ends within the week, so renewals and "Ending soon" have work.
        const to = addDays(today, Math.floor(rnd() * 7));
        const from = addDays(addMonths(to, -1), 1);
        const billId = Number(
          bill.run(gymId, id, from, to, "One", 1500, "Morning", email, mobile, from).lastInsertRowid,
        );
        payment.run(billId, 1500, pick(MODES), `${from} 09:30:00`);
      } else addHistory(id, email, mobile, Math.floor(rnd() * 14));
      if (rnd() < 0.6) addCheckins(id);
    }
    // Today's desk: a few members pay what they still owe.
    const owing = db
      .prepare<[number], { id: number; owed: number }>(
        `SELECT b.id, b.amount - COALESCE((SELECT SUM(amount) FROM payments WHERE bill_id = b.id), 0) AS owed
         FROM bills b WHERE b.gym_id = ? ORDER BY b.id`,
      )
      .all(gymId)
      .filter((b) => b.owed > 0);
    for (const b of owing.filter(() => rnd() < 0.12)) {
      payment.run(b.id, b.owed, pick(MODES), gymMoment(now - Math.floor(rnd() * 50) * 60_000));
    }
    seedFloor(db, gymId);
    for (const seed of areaSeeds) seed(db, { gymId, today, now, passwordHash: hash });
  })();
}
