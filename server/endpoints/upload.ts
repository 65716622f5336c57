/*
 * Takes an image from staff and stores it for a member, or passes the whole form to the product
 * photo code when its type is "product". Bad input is mostly answered with a plain failure object
 * rather than thrown; an oversized image is the exception, with status 413.
 */
import type { FastifyRequest } from "fastify";
import { endpoint, op } from "../endpoint";
import { findMember } from "../floor/members";
import { photoLinks } from "../floor/photo-links";
import { imageKind, MAX_UPLOAD_BYTES, storeMemberPhoto } from "../floor/uploads";
import { logActivity } from "../lib/activity";
import { HttpRefusal } from "../lib/envelope";
import { readMultipart } from "../lib/multipart";
import { uploadProductPhoto } from "../sales/photos";

const tooLarge = () =>
  new HttpRefusal(413, {
    success: 0,
    error: "too_large",
    message: "The image is larger than 5 MB",
    answer: "The image is larger than 5 MB",
  });

/** Reads the form: the one image part `file` (at most 5 MB) and the short text fields beside it. */
async function readForm(req: FastifyRequest): Promise<{ file?: Buffer; fields: Record<string, string> }> {
  try {
    const form = await readMultipart(req, {
      fileSize: MAX_UPLOAD_BYTES,
      files: 1,
      fields: 10,
      parts: 12,
      fieldSize: 1000,
    });
    // A file sent under another field name is ignored, which later reads as no image chosen.
    return { file: form.files.find((f) => f.field === "file")?.bytes, fields: form.fields };
  } catch (err) {
    if (err instanceof HttpRefusal && err.status === 413) throw tooLarge();
    throw err;
  }
}

/**
 * The same text goes out under both keys, as in the success answer below.
 */
const refused = (answer: string) => ({ success: 0, answer, message: answer });

/** A member's photo from the upload screen; kept where only logins allowed to see it can fetch it. */
export default endpoint(
  "upload.php",
  op("staff", {
    async handle({ req, db, login, server }) {
      if (typeof req.isMultipart !== "function" || !req.isMultipart())
        return refused("Please choose an image");
      const form = await readForm(req);
      // Decided before the member lookup, since a product form need not name a member.
      if (form.fields.type === "product") return uploadProductPhoto(db, server.dataDir, login, form);
      // Anything but 1 to 12 digits becomes 0, which skips the lookup: "42" gives 42, "42a" gives
      // 0 and "Member not found".
      const id = /^\d{1,12}$/.test(form.fields.id ?? "") ? Number(form.fields.id) : 0;
      const member = id > 0 ? findMember(db, login.gymId, id) : undefined;
      if (!member) return refused("Member not found");
      if (!form.file || form.file.length === 0) return refused("Please choose an image");
      // Judged from the bytes themselves, not from the file name or the type the browser claims.
      const kind = imageKind(form.file);
      if (!kind) return refused("This file is not a JPG, PNG, GIF or WEBP image.");
      const photo = storeMemberPhoto(db, server.dataDir, {
        gymId: login.gymId,
        memberId: member.id,
        bytes: form.file,
        kind,
        by: login.accountId,
      });
      logActivity(db, login, "upload", `Uploaded a photo of ${member.name}`);
      return {
        success: 1,
        answer: "Uploaded successfully",
        message: "Uploaded successfully",
        photo: photoLinks(db, login.gymId)(photo),
      };
    },
  }),
);
