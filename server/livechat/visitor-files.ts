/*
 * Serves a file attached to a website visitor's chat, provided the request comes from an allowed
 * origin, its key names a chat that has not ended, and the message belongs to that same thread.
 */
import type { FastifyRequest } from "fastify";
import { publicGym } from "../accounts/admission-terms";
import type { Db } from "../db";
import type { RawReply } from "../endpoint";
import { HttpRefusal } from "../lib/envelope";
import { readChatFile } from "../messaging/chat-files";
import { originAllowed } from "./origins";
import { chatByKey } from "./visitor-chats";

/** A file of a visitor's chat, by the chat's private key; any other file is "not found", as for logins. */
export function visitorFile(db: Db, dataDir: string, req: FastifyRequest, id: number, key: string): RawReply {
  const gymId = publicGym(db);
  const t = originAllowed(db, gymId, req) ? chatByKey(db, gymId, key) : undefined;
  const row = t
    ? db
        .prepare<[number, number], { file_stored: string | null; file_mime: string | null }>(
          "SELECT file_stored, file_mime FROM chat_messages WHERE id = ? AND thread_id = ?",
        )
        .get(id, t.id)
    : undefined;
  const bytes = row?.file_stored ? readChatFile(dataDir, row.file_stored) : undefined;
  // A refused origin, an unknown key, another thread's message and a message without a file all
  // get this one answer, which does not tell them apart.
  if (!row || !bytes) throw new HttpRefusal(404, { success: 0, message: "This file can't be shown." });
  return { raw: { type: row.file_mime ?? "application/octet-stream", body: bytes } };
}
