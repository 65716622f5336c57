import { randomBytes } from "node:crypto";
import type { Db } from "../db";

/** A named server secret, made on first use and kept in the database. */
export function secret(db: Db, name: string): string {
  const row = db.prepare<[string], { value: string }>("SELECT value FROM secrets WHERE name = ?").get(name);
  if (row) return row.value;
  const value = randomBytes(32).toString("hex");
  db.prepare("INSERT OR IGNORE INTO secrets (name, value) VALUES (?, ?)").run(name, value);
  return db.prepare<[string], { value: string }>("SELECT value FROM secrets WHERE name = ?").get(name)!.value;
}
