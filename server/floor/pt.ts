/*
 * Keeps trainers, training packages and the sessions done on them. The number of used sessions is
 * not stored on a package but counted from its session rows, and planStatus derives the state from
 * that count and the end date. Lists, the owner's figures and the check before adding a session
 * all go through planStatus, so they agree on what is active. Writes that break a rule throw a
 * Refusal, most of them naming the form field concerned.
 */
import type { Db } from "../db";
import { Refusal } from "../lib/envelope";
import { fmtDay } from "./format";

export interface Trainer {
  id: number;
  name: string;
  mobile: string;
  specialization: string;
  /**
   * Stored as 1 or 0, so sorting it in descending order puts active trainers first.
   */
  active: number;
}

export function trainersOf(db: Db, gymId: number): Trainer[] {
  return db
    .prepare<[number], Trainer>(
      "SELECT id, name, mobile, specialization, active FROM trainers WHERE gym_id = ? ORDER BY active DESC, name COLLATE NOCASE, id",
    )
    .all(gymId);
}

/**
 * A package as PLAN_SELECT reads it, before the derived status and sessions are added.
 * trainer_name is null when no trainer is assigned.
 */
interface PlanRow {
  id: number;
  title: string;
  trainer_name: string | null;
  start_date: string;
  /**
   * Empty when the package has no end date.
   */
  end_date: string;
  sessions_total: number;
  sessions_used: number;
  amount: number;
  paid: number;
}

export interface PtSession {
  id: number;
  session_at: string;
  notes: string;
}

export interface PtPlan {
  id: number;
  title: string;
  status: string;
  trainer_name: string;
  start_date: string;
  end_date: string;
  sessions_total: number;
  sessions_used: number;
  sessions_left: number;
  amount: number;
  paid: number;
  sessions: PtSession[];
}

/**
 * A package is done once every session is used, and over once its end date has passed; only an
 * `active` one takes more sessions.
 */
export function planStatus(
  plan: { sessions_used: number; sessions_total: number; end_date: string },
  today: string,
) {
  // Tested first, so a package with 10 of 10 sessions used stays "completed" after its end date
  // too.
  if (plan.sessions_used >= plan.sessions_total) return "completed";
  // The empty text sorts before any day, so without the first test a package with no end date
  // would count as expired. On the end date itself the package is still active.
  if (plan.end_date !== "" && plan.end_date < today) return "expired";
  return "active";
}

/**
 * Stops before the WHERE so that each caller adds its own condition. The outer join keeps packages
 * without a trainer.
 */
const PLAN_SELECT = `SELECT p.id, p.title, t.name AS trainer_name, p.start_date, p.end_date, p.sessions_total,
  (SELECT COUNT(*) FROM pt_sessions s WHERE s.plan_id = p.id) AS sessions_used, p.amount, p.paid
  FROM pt_plans p LEFT JOIN trainers t ON t.id = p.trainer_id`;

/** A member's training packages, the latest first, each with its sessions (the latest first). */
export function plansOf(db: Db, gymId: number, memberId: number, today: string): PtPlan[] {
  const plans = db
    .prepare<[number, number], PlanRow>(
      `${PLAN_SELECT} WHERE p.gym_id = ? AND p.member_id = ? ORDER BY p.start_date DESC, p.id DESC`,
    )
    .all(gymId, memberId);
  // Prepared once and run again for each package below.
  const sessions = db.prepare<[number], PtSession>(
    "SELECT id, session_at, notes FROM pt_sessions WHERE plan_id = ? ORDER BY session_at DESC, id DESC",
  );
  // The spread comes first, so the null trainer name is replaced by an empty text. sessions_left
  // never falls below 0, even if more sessions are recorded than were sold.
  return plans.map((p) => ({
    ...p,
    trainer_name: p.trainer_name ?? "",
    status: planStatus(p, today),
    sessions_left: Math.max(p.sessions_total - p.sessions_used, 0),
    sessions: sessions.all(p.id),
  }));
}

export interface NewPlan {
  memberId: number;
  title: string;
  trainerId: number | null;
  sessionsTotal: number;
  startDate: string;
  endDate: string;
  amount: number;
  paid: number;
}

/**
 * Checks everything before the insert, so a refused package leaves no row, and answers the new id.
 * The trainer must belong to the same gym, while null means none is assigned. An end date equal to
 * the start date is accepted, as is an empty one.
 */
export function savePlan(db: Db, gymId: number, plan: NewPlan, now: string): number {
  if (plan.trainerId !== null) {
    const trainer = db
      .prepare<[number, number], { id: number }>("SELECT id FROM trainers WHERE gym_id = ? AND id = ?")
      .get(gymId, plan.trainerId);
    if (!trainer) throw new Refusal(0, "Choose a trainer of this gym, or Not assigned.", "trainer_id");
  }
  if (plan.endDate !== "" && plan.endDate < plan.startDate)
    throw new Refusal(0, "The end date must not be before the start date.", "end_date");
  // lastInsertRowid is typed as a number or a bigint, so it is converted.
  return Number(
    db
      .prepare(
        `INSERT INTO pt_plans (gym_id, member_id, trainer_id, title, sessions_total, start_date, end_date, amount, paid, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        gymId,
        plan.memberId,
        plan.trainerId,
        plan.title,
        plan.sessionsTotal,
        plan.startDate,
        plan.endDate,
        plan.amount,
        plan.paid,
        now,
      ).lastInsertRowid,
  );
}

/** Records one session done now on an active package of the gym. */
export function addSession(db: Db, gymId: number, planId: number, notes: string, now: string): void {
  // Counting the used sessions and inserting the new one share a transaction, and a Refusal thrown
  // inside rolls it back. With 9 of 10 used the insert goes through and makes the package
  // completed, so the next call is refused.
  db.transaction(() => {
    const plan = db
      .prepare<[number, number], PlanRow>(`${PLAN_SELECT} WHERE p.gym_id = ? AND p.id = ?`)
      .get(gymId, planId);
    if (!plan) throw new Refusal(0, "This training package was not found.", "plan_id");
    // The first ten characters of the moment are its day, the form planStatus compares with the
    // end date.
    const status = planStatus(plan, now.slice(0, 10));
    if (status === "completed")
      throw new Refusal(0, `All ${plan.sessions_total} sessions of this package are done.`, "plan_id");
    if (status === "expired")
      throw new Refusal(0, `This package ended on ${fmtDay(plan.end_date)}.`, "plan_id");
    db.prepare("INSERT INTO pt_sessions (plan_id, session_at, notes) VALUES (?, ?, ?)").run(
      planId,
      now,
      notes,
    );
  })();
}

/**
 * The gym is checked through the package the session belongs to, so false means no such session in
 * this gym. As used sessions are counted from the rows, deleting one can make a completed package
 * active again.
 */
export function deleteSession(db: Db, gymId: number, sessionId: number): boolean {
  const result = db
    .prepare("DELETE FROM pt_sessions WHERE id = ? AND plan_id IN (SELECT id FROM pt_plans WHERE gym_id = ?)")
    .run(sessionId, gymId);
  return result.changes > 0;
}

export interface GymPlanRow {
  id: number;
  user_id: number;
  member_name: string;
  title: string;
  status: string;
  trainer_name: string;
  /**
   * Empty when no session has been done yet.
   */
  last_session: string;
  sessions_used: number;
  sessions_total: number;
  sessions_left: number;
}

/**
 * The gym's training packages across members, the latest first, narrowed to one status ("active",
 * "completed", "expired") or all for the empty text. The status is worked out from the sessions and the
 * end date, so the narrowing happens after the one query.
 */
export function gymPlans(db: Db, gymId: number, status: string, today: string): GymPlanRow[] {
  const rows = db
    .prepare<[number], Omit<GymPlanRow, "status" | "sessions_left"> & { end_date: string }>(
      `SELECT p.id, p.member_id AS user_id, m.name AS member_name, p.title, COALESCE(t.name, '') AS trainer_name,
         COALESCE(s.last_session, '') AS last_session, COALESCE(s.used, 0) AS sessions_used, p.sessions_total, p.end_date
       FROM pt_plans p JOIN members m ON m.id = p.member_id AND m.deleted_at IS NULL
       LEFT JOIN trainers t ON t.id = p.trainer_id
       LEFT JOIN (SELECT plan_id, COUNT(*) AS used, MAX(session_at) AS last_session FROM pt_sessions GROUP BY plan_id) s
         ON s.plan_id = p.id
       WHERE p.gym_id = ?
       ORDER BY p.start_date DESC, p.id DESC`,
    )
    .all(gymId);
  // end_date is taken out of the row because the answer does not carry it, and is handed back to
  // planStatus only for the status.
  const plans = rows.map(({ end_date, ...p }) => ({
    ...p,
    status: planStatus({ ...p, end_date }, today),
    sessions_left: Math.max(p.sessions_total - p.sessions_used, 0),
  }));
  // A text that is no known status matches nothing and gives an empty list.
  return status === "" ? plans : plans.filter((p) => p.status === status);
}

export interface TrainerForm {
  /**
   * Null creates a trainer; a number updates that one.
   */
  id: number | null;
  name: string;
  mobile: string;
  specialization: string;
  active: boolean;
}

/** Creates a trainer, or updates one of this gym's; answers its id. */
export function saveTrainer(db: Db, gymId: number, form: TrainerForm, now: string): number {
  // `active` is written as 1 or 0 here and in the update, since the database driver does not bind
  // booleans.
  if (form.id === null) {
    return Number(
      db
        .prepare(
          "INSERT INTO trainers (gym_id, name, mobile, specialization, active, created_at) VALUES (?, ?, ?, ?, ?, ?)",
        )
        .run(gymId, form.name, form.mobile, form.specialization, form.active ? 1 : 0, now).lastInsertRowid,
    );
  }
  const result = db
    .prepare(
      "UPDATE trainers SET name = ?, mobile = ?, specialization = ?, active = ? WHERE id = ? AND gym_id = ?",
    )
    .run(form.name, form.mobile, form.specialization, form.active ? 1 : 0, form.id, gymId);
  // SQLite counts matched rows even when their values stay the same, so saving an unchanged form
  // passes. Zero means the id does not exist in this gym.
  if (result.changes === 0) throw new Refusal(0, "This trainer was not found.", "id");
  return form.id;
}
