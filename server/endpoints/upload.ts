// The multipart plugin, registered by the app, gives requests `parts()` and `isMultipart()`.
import type {} from "@fastify/multipart";
import type { FastifyRequest } from "fastify";
import { endpoint, op } from "../endpoint";
import { findMember } from "../floor/members";
import { photoLinks } from "../floor/photo-links";
import { imageKind, MAX_UPLOAD_BYTES, storeMemberPhoto } from "../floor/uploads";
import { HttpRefusal } from "../lib/envelope";

interface Form {
  file?: Buffer;
  fields: Record<string, string>;
}

const tooLarge = () =>
  new HttpRefusal(413, {
    success: 0,
    error: "too_large",
    message: "The image is larger than 5 MB",
    answer: "The image is larger than 5 MB",
  });

/** Reads the form: the one image part `file` (at most 5 MB) and the short text fields beside it. */
async function readForm(req: FastifyRequest): Promise<Form> {
  const form: Form = { fields: {} };
  try {
    // The screens send the image before the other fields, so every part is read, not just the first file.
    for await (const part of req.parts({
      limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 12, fieldSize: 1000 },
    })) {
      if (part.type === "file") {
        const bytes = await part.toBuffer();
        if (part.file.truncated) throw tooLarge();
        if (part.fieldname === "file") form.file = bytes;
      } else if (typeof part.value === "string") {
        form.fields[part.fieldname] = part.value.trim();
      }
    }
  } catch (err) {
    if (err instanceof HttpRefusal) throw err;
    if ((err as { statusCode?: number }).statusCode === 413) throw tooLarge();
    throw err;
  }
  return form;
}

const refused = (answer: string) => ({ success: 0, answer, message: answer });

/** A member's photo from the upload screen; kept where only logins allowed to see it can fetch it. */
export default endpoint(
  "upload.php",
  op("staff", {
    async handle({ req, db, login, server }) {
      if (typeof req.isMultipart !== "function" || !req.isMultipart())
        return refused("Please choose an image");
      const form = await readForm(req);
      if (form.fields.type === "product") return refused("Product images can't be uploaded yet.");
      const id = /^\d{1,12}$/.test(form.fields.id ?? "") ? Number(form.fields.id) : 0;
      const member = id > 0 ? findMember(db, login.gymId, id) : undefined;
      if (!member) return refused("Member not found");
      if (!form.file || form.file.length === 0) return refused("Please choose an image");
      const kind = imageKind(form.file);
      if (!kind) return refused("This file is not a JPG, PNG, GIF or WEBP image.");
      const photo = storeMemberPhoto(db, server.dataDir, {
        gymId: login.gymId,
        memberId: member.id,
        bytes: form.file,
        kind,
        by: login.accountId,
      });
      return {
        success: 1,
        answer: "Uploaded successfully",
        message: "Uploaded successfully",
        photo: photoLinks(db, login.gymId)(photo),
      };
    },
  }),
);
