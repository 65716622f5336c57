/** The people of a gym that a call can ring: members with a login, and the gym's staff logins. */
import type { Db } from "../db";

export type PersonKind = "member" | "staff" | "admin";

export interface Person {
  kind: PersonKind;
  /** A member's member id, or a staff login's account id. */
  id: number;
  name: string;
  role?: string;
  mobile?: string;
}

/** A person together with the login that gets rung. */
export interface Reachable extends Person {
  accountId: number;
}

const FIND_LIMIT = 20;

interface Row {
  account_id: number;
  member_id: number | null;
  role: string;
  staff_role: string | null;
  name: string;
  mobile: string;
}

const SELECT = `SELECT a.id AS account_id, m.id AS member_id, a.role, a.staff_role,
  COALESCE(m.name, a.name) AS name, COALESCE(NULLIF(m.mobile, ''), a.mobile) AS mobile
  FROM accounts a LEFT JOIN members m ON m.account_id = a.id`;

function toPerson(row: Row): Reachable {
  const mobile = row.mobile ? { mobile: row.mobile } : {};
  if (row.role === "member" && row.member_id !== null) {
    return { kind: "member", id: row.member_id, name: row.name, accountId: row.account_id, ...mobile };
  }
  // The owner is the gym's admin; the other staff roles are its staff.
  const owner = row.staff_role === "owner";
  return {
    kind: owner ? "admin" : "staff",
    id: row.account_id,
    name: row.name,
    role: owner ? "admin" : (row.staff_role ?? "admin"),
    accountId: row.account_id,
    ...mobile,
  };
}

const likeEscape = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/**
 * The search of the people picker. The empty text gives the gym team (staff only); otherwise name,
 * e-mail and mobile match anywhere, and a text of digits also matches the membership number itself, so
 * "06" finds member 6, and the member id the profile screens open the lobby with.
 */
export function findPeople(db: Db, gymId: number, selfAccountId: number, query: string): Person[] {
  const q = query.trim();
  const base = `${SELECT} WHERE a.gym_id = ? AND a.active = 1 AND a.id != ?
    AND ((a.role = 'member' AND m.id IS NOT NULL) OR a.role = 'admin')`;
  let rows: Row[];
  if (q === "") {
    rows = db
      .prepare<[number, number], Row>(
        `${base} AND a.role = 'admin' ORDER BY a.staff_role = 'owner' DESC, name`,
      )
      .all(gymId, selfAccountId);
  } else {
    const like = `%${likeEscape(q)}%`;
    const number = /^\d{1,9}$/.test(q) ? Number(q) : -1;
    rows = db
      .prepare<[number, number, string, string, string, string, number, number, number, number], Row>(
        `${base} AND (COALESCE(m.name, a.name) LIKE ? ESCAPE '\\' OR a.email LIKE ? ESCAPE '\\'
           OR a.mobile LIKE ? ESCAPE '\\' OR COALESCE(m.mobile, '') LIKE ? ESCAPE '\\'
           OR m.membership_no = ? OR m.id = ?)
         ORDER BY (m.membership_no = ? OR m.id = ?) DESC, a.role = 'admin' DESC, name LIMIT ${FIND_LIMIT}`,
      )
      .all(gymId, selfAccountId, like, like, like, like, number, number, number, number);
  }
  return rows.map((row) => {
    const { accountId: _rung, ...person } = toPerson(row);
    return person;
  });
}

/** The login behind a person of this gym that may be rung, or null. */
export function reachable(db: Db, gymId: number, kind: PersonKind, id: number): Reachable | null {
  const row =
    kind === "member"
      ? db
          .prepare<[number, number], Row>(
            `${SELECT} WHERE m.id = ? AND m.gym_id = ? AND a.role = 'member' AND a.active = 1`,
          )
          .get(id, gymId)
      : db
          .prepare<[number, number], Row>(
            `${SELECT} WHERE a.id = ? AND a.gym_id = ? AND a.role = 'admin' AND a.active = 1`,
          )
          .get(id, gymId);
  return row ? toPerson(row) : null;
}

/** The login as the others see it in a call and in the history. */
export function displayName(db: Db, accountId: number): string {
  return (
    db
      .prepare<[number], { name: string }>(
        "SELECT COALESCE(m.name, a.name) AS name FROM accounts a LEFT JOIN members m ON m.account_id = a.id WHERE a.id = ?",
      )
      .get(accountId)?.name ?? ""
  );
}
