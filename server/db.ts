import { mkdirSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";

export type Db = Database.Database;

const MIGRATIONS = path.join(import.meta.dirname, "migrations");

/** Opens the gym's database in the data folder and brings its schema up to date. */
export function openDb(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, "gym.sqlite"));
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  immediateByDefault(db);
  migrate(db);
  return db;
}

/**
 * Every transaction of the server takes the write lock when it begins. A deferred one that reads and
 * then writes fails at once (SQLITE_BUSY_SNAPSHOT) when another connection to the file wrote in between,
 * which busy_timeout cannot wait out; beginning immediate makes such a writer wait its turn instead.
 * Nested transactions stay savepoints, as before.
 */
function immediateByDefault(db: Db): void {
  const begin = db.transaction.bind(db);
  db.transaction = ((fn: Parameters<Db["transaction"]>[0]) => {
    const t = begin(fn);
    return Object.assign((...args: unknown[]) => t.immediate(...args), {
      default: t.immediate,
      deferred: t.deferred,
      immediate: t.immediate,
      exclusive: t.exclusive,
    });
  }) as Db["transaction"];
}

export function migrate(db: Db): void {
  db.exec("CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)");
  const applied = new Set(
    db
      .prepare<[], { name: string }>("SELECT name FROM schema_migrations")
      .all()
      .map((r) => r.name),
  );
  const files = readdirSync(MIGRATIONS)
    .filter((f) => f.endsWith(".sql"))
    .sort();
  for (const file of files) {
    if (applied.has(file)) continue;
    const sql = readFileSync(path.join(MIGRATIONS, file), "utf8");
    db.transaction(() => {
      db.exec(sql);
      db.prepare("INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)").run(
        file,
        new Date().toISOString(),
      );
    })();
  }
}
