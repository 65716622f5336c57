import type { Job } from "../areas";
import { hasBackupOn, makeBackup, pruneBackups } from "../floor/backups";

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
  const first = setTimeout(() => void tick(), FIRST_CHECK_MS);
  const timer = setInterval(() => void tick(), BACKUP_CHECK_MS);
  first.unref();
  timer.unref();
  return {
    stop() {
      clearTimeout(first);
      clearInterval(timer);
    },
  };
};

export default job;
