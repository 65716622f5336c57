import { z } from "zod";
import { endpoint } from "../endpoint";
import { memberOfAccount } from "../floor/members";
import { id } from "../lib/body";
import { HttpRefusal, notLoggedIn } from "../lib/envelope";
import { visitorFile } from "../livechat/visitor-files";
import { readChatFile } from "../messaging/chat-files";

const notFound = () => new HttpRefusal(404, { success: 0, message: "This file can't be shown." });

interface FileRow {
  file_stored: string | null;
  file_mime: string | null;
  gym_id: number;
  member_id: number | null;
}

/**
 * The file of one chat message, for the conversation's two sides only: the member whose thread it is,
 * and the staff of that gym, or a website visitor by their chat's private key. Anyone else is told there
 * is no such file, so ids confirm nothing.
 */
export default endpoint("chat_file.php", {
  access: "public",
  schema: z.object({ id, key: z.string().max(100).optional() }),
  handle({ db, login, body, server, req }) {
    if (body.key !== undefined) return visitorFile(db, server.dataDir, req, body.id, body.key);
    if (!login) throw notLoggedIn();
    const row = db
      .prepare<[number], FileRow>(
        `SELECT m.file_stored, m.file_mime, t.gym_id, t.member_id FROM chat_messages m
         JOIN chat_threads t ON t.id = m.thread_id WHERE m.id = ?`,
      )
      .get(body.id);
    if (!row?.file_stored || row.gym_id !== login.gymId) throw notFound();
    if (login.role === "member") {
      const member = memberOfAccount(db, login.gymId, login.accountId);
      if (!member || row.member_id !== member.id) throw notFound();
    }
    const bytes = readChatFile(server.dataDir, row.file_stored);
    if (!bytes) throw notFound();
    return { raw: { type: row.file_mime ?? "application/octet-stream", body: bytes } };
  },
});
