// The multipart plugin, registered by the app, gives requests `parts()`.
import type {} from "@fastify/multipart";
import type { FastifyRequest } from "fastify";
import { Refusal } from "../lib/envelope";
import { MEDIA_LIMIT } from "./chat-files";
import { MAX_BODY } from "./chat-store";

export interface SendForm {
  fields: Record<string, string>;
  file?: { name: string; bytes: Buffer };
}

export const fileRefusal = (message: string) => new Refusal(0, message, "file");

/** Reads a multipart "send" of a member, staff or a visitor: the short fields and at most one file, held to the largest file limit. */
export async function readSendForm(req: FastifyRequest): Promise<SendForm> {
  const form: SendForm = { fields: {} };
  try {
    for await (const part of req.parts({
      limits: { fileSize: MEDIA_LIMIT, files: 1, fields: 10, parts: 12, fieldSize: 8 * MAX_BODY },
    })) {
      if (part.type === "file") {
        const bytes = await part.toBuffer();
        if (part.file.truncated) throw fileRefusal("File is larger than 25 MB.");
        if (part.fieldname === "file" && bytes.length > 0) form.file = { name: part.filename, bytes };
      } else if (typeof part.value === "string") {
        form.fields[part.fieldname] = part.value;
      }
    }
  } catch (err) {
    if (err instanceof Refusal) throw err;
    const status = (err as { statusCode?: number }).statusCode;
    if (status === 413) throw fileRefusal("File is larger than 25 MB.");
    if (status !== undefined && status < 500) throw new Refusal(0, "The message could not be read.");
    throw err;
  }
  return form;
}
