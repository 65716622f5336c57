/*
 * Proves, with two connections to one database file, that a transaction on a database from openDb
 * keeps other writers out even while it has only read.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { openDb } from "./db";

const dirs: string[] = [];
// splice empties the list as it hands the folders over, so none is removed twice.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("the server's transactions", () => {
  it("hold the write lock from their start, so another connection cannot write between a read and a write", () => {
    const dir = mkdtempSync(path.join(tmpdir(), "kx-db-"));
    dirs.push(dir);
    const db = openDb(dir);
    db.exec("CREATE TABLE t (n INTEGER)");
    // With a timeout of 0 the refused write fails at once; waiting would be pointless, as the
    // transaction holding the lock runs on this same thread.
    const other = new Database(path.join(dir, "gym.sqlite"), { timeout: 0 });
    try {
      db.transaction(() => {
        db.prepare("SELECT COUNT(*) AS n FROM t").get();
        // Begun deferred, this write would get through and the write below would then fail.
        expect(() => other.prepare("INSERT INTO t VALUES (2)").run()).toThrow(/locked|busy/i);
        db.prepare("INSERT INTO t VALUES (1)").run();
        // Nested transactions still run inside the outer one.
        db.transaction(() => db.prepare("INSERT INTO t VALUES (3)").run())();
      })();
      // The 2 is absent because the other connection was refused.
      expect(db.prepare("SELECT n FROM t ORDER BY n").all()).toEqual([{ n: 1 }, { n: 3 }]);
    } finally {
      other.close();
      db.close();
    }
  });
});
