import { readFileSync } from "node:fs";
import { z } from "zod";
import { type Endpoint, op, withActions } from "../endpoint";
import { backupPath, KEEP_DAYS, listBackups, makeBackup } from "../floor/backups";
import { logActivity } from "../lib/activity";
import { Refusal } from "../lib/envelope";

const actions = withActions("api_backup.php", {
  list: op("staff", {
    perm: "staff",
    handle: ({ server }) => ({
      success: 1,
      details: listBackups(server.dataDir),
      keep_days: KEEP_DAYS,
      message: "",
    }),
  }),

  run: op("staff", {
    perm: "staff",
    async handle({ server, db, login }) {
      try {
        const made = await makeBackup(db, server.dataDir);
        logActivity(db, login, "backup", `Made the backup ${made.name}`);
        return { success: 1, message: `Backup made: ${made.name} (${made.size_kb} KB).` };
      } catch (err) {
        console.error("Making a backup failed:", err);
        return { success: 0, message: "The backup could not be made. See the server's log." };
      }
    },
  }),

  download: op("staff", {
    perm: "staff",
    schema: z.object({ name: z.string().max(100) }),
    handle({ server, db, login, body, reply }) {
      const file = backupPath(server.dataDir, body.name);
      if (!file) throw new Refusal(0, "This backup was not found.", "name");
      logActivity(db, login, "backup", `Downloaded the backup ${body.name}`);
      // The name passed the pattern of the server's own copies, so it is safe inside the header.
      reply.header("Content-Disposition", `attachment; filename="${body.name}"`);
      return { raw: { type: "application/gzip", body: readFileSync(file) } };
    },
  }),
});

/**
 * Database copies. The download is a plain link (GET with the action and the name in the query), which
 * on the website carries the login cookie; every other action is a POST.
 */
const endpoint: Endpoint = {
  name: "api_backup.php",
  methods: ["GET", "POST"],
  run(call) {
    if (call.req.method !== "GET") {
      const action = (call.body as { action?: unknown }).action;
      if (action === "download") throw new Refusal(0, "Download a backup through its link.", "action");
      return actions.run(call);
    }
    const query = call.req.query as Record<string, unknown>;
    if (query.action !== "download") throw new Refusal(0, "Unknown action.", "action");
    return actions.run({ ...call, body: { action: "download", name: query.name } });
  },
};

export default endpoint;
