import type { Job } from "../areas";
import { hasBackupOn, makeBackup, pruneBackups } from "../floor/backups";
import { repeat } from "../lib/repeat";

/** How often the job looks whether today's copy is made; a restart therefore misses no day. */
export const BACKUP_CHECK_MS = 60 * 60_000;
/** The first look waits a little, so the copy does not compete with the start-up. */
const FIRST_CHECK_MS = 60_000;

/** The daily database copy, and the dropping of copies older than their keeping time. */
const job: Job = (server) => {
  const tick = async () => {
    try {
      if (!hasBackupOn(server.dataDir)) await makeBackup(server.db, server.dataDir);
      else pruneBackups(server.dataDir);
    } catch (err) {
      console.error("The daily backup failed:", err);
    }
  };
  return repeat(() => void tick(), FIRST_CHECK_MS, BACKUP_CHECK_MS);
};

export default job;
