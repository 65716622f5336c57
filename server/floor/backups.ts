import {
  closeSync,
  createReadStream,
  createWriteStream,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import path from "node:path";
import { pipeline } from "node:stream/promises";
import { promisify } from "node:util";
import { createGunzip, gzip } from "node:zlib";
import Database from "better-sqlite3";
import type { Db } from "../db";
import { gymMoment } from "../lib/time";

/** How many days the server keeps each copy. */
export const KEEP_DAYS = 14;
const DAY_MS = 86_400_000;
const gzipAsync = promisify(gzip);

/**
 * Inside the data folder, which the server never serves: only the download endpoint reads it, by a
 * name it has checked against this pattern.
 */
export const backupDir = (dataDir: string) => path.join(dataDir, "gym_private", "backups");
const NAME = /^gym-(\d{4}-\d{2}-\d{2})-(\d{2})(\d{2})(\d{2})(?:-(\d+))?\.sqlite\.gz$/;

/**
 * Tables a backup leaves out: the logins' sessions and one-time codes, and the server's secrets. A
 * restored server makes new secrets, so a stolen copy opens no session and signs no link.
 */
const LEFT_OUT = ["sessions", "handoff_codes", "reset_codes", "secrets"];

export interface BackupEntry {
  name: string;
  at: string;
  size_kb: number;
}

export function isBackupName(name: string): boolean {
  return NAME.test(name);
}

/** The copies, newest first. */
export function listBackups(dataDir: string): BackupEntry[] {
  let names: string[];
  try {
    names = readdirSync(backupDir(dataDir));
  } catch {
    return [];
  }
  return names
    .map((name) => ({ name, m: NAME.exec(name) }))
    .filter((e): e is { name: string; m: RegExpExecArray } => e.m !== null)
    .map(({ name, m }) => ({
      name,
      at: `${m[1]} ${m[2]}:${m[3]}:${m[4]}`,
      size_kb: Math.max(1, Math.round(statSync(path.join(backupDir(dataDir), name)).size / 1024)),
      n: Number(m[5] ?? 0),
    }))
    .sort((a, b) => (a.at === b.at ? b.n - a.n : a.at < b.at ? 1 : -1))
    .map(({ n: _, ...e }) => e);
}

/** The path of a copy by its name, or null when the name is not one of the server's copies. */
export function backupPath(dataDir: string, name: string): string | null {
  if (!isBackupName(name)) return null;
  const file = path.join(backupDir(dataDir), name);
  try {
    return statSync(file).isFile() ? file : null;
  } catch {
    return null;
  }
}

function freshName(dir: string, now: number): string {
  const at = gymMoment(now);
  const base = `gym-${at.slice(0, 10)}-${at.slice(11).replaceAll(":", "")}`;
  for (let n = 0; ; n++) {
    const name = `${base}${n === 0 ? "" : `-${n}`}.sqlite.gz`;
    try {
      statSync(path.join(dir, name));
    } catch {
      return name;
    }
  }
}

let running: Promise<BackupEntry> | null = null;

/**
 * Makes a copy of the whole database while the server keeps answering: SQLite's online backup copies
 * it in steps between other requests, so the copy is one consistent moment. The copy is then cleared
 * of what it leaves out, compressed and moved into place in one rename, so a half-made copy
 * is never listed. A second request while one runs waits for the same copy.
 */
export function makeBackup(db: Db, dataDir: string, now = Date.now()): Promise<BackupEntry> {
  running ??= (async () => {
    const dir = backupDir(dataDir);
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const name = freshName(dir, now);
    const raw = path.join(dir, `.${name}.sqlite.part`);
    const packed = path.join(dir, `.${name}.part`);
    try {
      // After a first small step, the rest in one: copying a gym's database whole takes a fraction of a
      // second, while small steps each wait their turn behind every request a busy server has queued,
      // and a write between two steps can start the copy over.
      await db.backup(raw, { progress: ({ remainingPages }) => remainingPages });
      const copy = new Database(raw);
      try {
        copy.pragma("journal_mode = DELETE");
        // Overwrites what is deleted, so no secret stays readable in the copy's free pages.
        copy.pragma("secure_delete = ON");
        for (const table of LEFT_OUT) copy.exec(`DELETE FROM ${table}`);
      } finally {
        copy.close();
      }
      // Compressed in the thread pool in one piece: with the usual small chunks every chunk's return to
      // the main thread waits behind all the requests a busy server has queued, which stretched a
      // one-second job into minutes.
      const whole = readFileSync(raw);
      const packedBytes = await gzipAsync(whole, { level: 6, chunkSize: Math.max(64 * 1024, whole.length) });
      writeFileSync(packed, packedBytes, { mode: 0o600 });
      renameSync(packed, path.join(dir, name));
    } finally {
      rmSync(raw, { force: true });
      rmSync(packed, { force: true });
    }
    pruneBackups(dataDir, now);
    return listBackups(dataDir).find((b) => b.name === name)!;
  })().finally(() => {
    running = null;
  });
  return running;
}

/** Drops copies older than KEEP_DAYS days; the newest copy always stays. */
export function pruneBackups(dataDir: string, now = Date.now()): void {
  const limit = gymMoment(now - KEEP_DAYS * DAY_MS);
  const [, ...older] = listBackups(dataDir);
  for (const b of older) if (b.at < limit) rmSync(path.join(backupDir(dataDir), b.name), { force: true });
}

/** Whether a copy was made on the gym's day of `now`. */
export function hasBackupOn(dataDir: string, now = Date.now()): boolean {
  const day = gymMoment(now).slice(0, 10);
  return listBackups(dataDir).some((b) => b.at.startsWith(day));
}

const SQLITE_HEADER = "SQLite format 3\0";
/** Tables without which a file is not this server's database. */
const REQUIRED_TABLES = ["schema_migrations", "gyms", "accounts", "members"];

/**
 * Unpacks a copy to `target` and checks it is this server's database: gzip, the SQLite header, an
 * intact file and the server's own tables. Throws an error in words when it is not.
 */
export async function unpackBackup(file: string, target: string): Promise<void> {
  try {
    await pipeline(createReadStream(file), createGunzip(), createWriteStream(target));
  } catch (err) {
    rmSync(target, { force: true });
    throw new Error(`${path.basename(file)} is not a gzip-compressed backup (${(err as Error).message}).`);
  }
  const fail = (why: string) => {
    rmSync(target, { force: true });
    return new Error(`${path.basename(file)} is not a valid backup: ${why}.`);
  };
  const head = Buffer.alloc(16);
  const fd = openSync(target, "r");
  try {
    readSync(fd, head, 0, 16, 0);
  } finally {
    closeSync(fd);
  }
  if (head.toString("latin1") !== SQLITE_HEADER) throw fail("it holds no SQLite database");
  let check: Database.Database | null = null;
  try {
    check = new Database(target, { readonly: true, fileMustExist: true });
    const ok = check.pragma("integrity_check", { simple: true });
    if (ok !== "ok") throw fail(`the database is damaged (${String(ok)})`);
    const tables = new Set(
      check
        .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
        .all()
        .map((r) => r.name),
    );
    const missing = REQUIRED_TABLES.filter((t) => !tables.has(t));
    if (missing.length > 0) throw fail(`it lacks the tables ${missing.join(", ")}`);
  } catch (err) {
    if (err instanceof Error && err.message.includes("is not a valid backup")) throw err;
    throw fail((err as Error).message);
  } finally {
    check?.close();
  }
}
