/**
 * `npm run restore -- FILE`: puts a backup made by the server (a gzip-compressed SQLite database) in
 * place of the database of a stopped server's data folder (DATA_DIR, default ./data). The current
 * database is kept beside it, renamed, so a restore can be undone by hand.
 */
import { existsSync, mkdirSync, renameSync, rmSync } from "node:fs";
import path from "node:path";
import { openDb } from "../server/db";
import { unpackBackup } from "../server/floor/backups";

const root = path.resolve(import.meta.dirname, "..");
const dataDir = path.resolve(process.env.DATA_DIR ?? path.join(root, "data"));
const file = process.argv[2];

function stop(message: string): never {
  console.error(message);
  process.exit(1);
}

if (!file) stop("Usage: npm run restore -- FILE   (a backup file ending in .sqlite.gz)");
const source = path.resolve(file);
if (!existsSync(source)) stop(`${source} does not exist.`);

const target = path.join(dataDir, "gym.sqlite");
// A running server keeps the write-ahead log open; it is removed when the database closes cleanly.
if (existsSync(`${target}-wal`) || existsSync(`${target}-shm`))
  stop(
    `The database in ${dataDir} is open (the server is running, or stopped without closing it). Stop the server first; if it is stopped, start and stop it once so it closes the database.`,
  );

mkdirSync(dataDir, { recursive: true });
const unpacked = path.join(dataDir, "gym.sqlite.restoring");
try {
  await unpackBackup(source, unpacked);
} catch (err) {
  stop((err as Error).message);
}

let kept = "";
if (existsSync(target)) {
  kept = `${target}.before-restore-${new Date().toISOString().replace(/[:.]/g, "-")}`;
  renameSync(target, kept);
}
renameSync(unpacked, target);
// A copy from an older version of the server gets the newer tables now, not at the next start.
try {
  openDb(dataDir).close();
} catch (err) {
  rmSync(target, { force: true });
  if (kept) renameSync(kept, target);
  stop(`The backup could not be brought up to date, so nothing was changed: ${(err as Error).message}`);
}
console.log(
  [
    `Restored ${path.basename(source)} into ${target}.`,
    kept ? `The database it replaced is kept as ${kept}.` : "",
    "Logins start afresh: everyone logs in again.",
  ]
    .filter(Boolean)
    .join("\n"),
);
