/** Product photos: stored beside the member photos in the data folder, under names the server chose. */
import { randomBytes } from "node:crypto";
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Db } from "../db";
import { type ImageKind, imageKind } from "../floor/uploads";
import { logActivity } from "../lib/activity";
import { hasPerm, type Login } from "../lib/auth";
import { notAllowed } from "../lib/envelope";
import { gymMoment } from "../lib/time";
import { EDIT_PERM, productById } from "./products";

/**
 * Writing, reading and deleting all take the folder from here, so they cannot drift apart.
 */
const uploadsDir = (dataDir: string) => path.join(dataDir, "uploads");

/** Keeps a product's new photo and lets go of the old one; the staff login that sent it is logged. */
export function storeProductPhoto(
  db: Db,
  dataDir: string,
  upload: { product: { id: number; name: string }; bytes: Buffer; kind: ImageKind; by: Login },
): void {
  // The gym comes from the login, not from the product. A caller must therefore pass a product of
  // that same gym, as uploadProductPhoto does by looking it up with the login's gymId.
  const gymId = upload.by.gymId;
  const productId = upload.product.id;
  const dir = uploadsDir(dataDir);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  // Sixteen random bytes give 32 hex characters, and the ending comes from the detected kind. A
  // new name for each upload also changes the v= part of the product's image address, which is the
  // name's first eight characters, so browsers do not keep showing the old photo.
  const fileName = `${randomBytes(16).toString("hex")}${upload.kind.ext}`;
  // The file is written before its row, so a committed row has a file behind it. The wx flag fails
  // on an existing name instead of overwriting it.
  writeFileSync(path.join(dir, fileName), upload.bytes, { mode: 0o600, flag: "wx" });
  let previous: string | undefined;
  try {
    // Reading the old name, replacing the row and logging succeed or fail together. If one throws,
    // the old row stays.
    db.transaction(() => {
      previous = db
        .prepare<[number, number], { file_name: string }>(
          "SELECT file_name FROM uploads WHERE gym_id = ? AND kind = 'product' AND owner_id = ?",
        )
        .get(gymId, productId)?.file_name;
      db.prepare("DELETE FROM uploads WHERE gym_id = ? AND kind = 'product' AND owner_id = ?").run(
        gymId,
        productId,
      );
      db.prepare(
        `INSERT INTO uploads (gym_id, kind, owner_id, file_name, mime, size, uploaded_by, uploaded_at)
         VALUES (?, 'product', ?, ?, ?, ?, ?, ?)`,
      ).run(
        gymId,
        productId,
        fileName,
        upload.kind.mime,
        upload.bytes.length,
        upload.by.accountId,
        gymMoment(),
      );
      logActivity(db, upload.by, "product", `Changed the photo of the product ${upload.product.name}`);
    })();
  } catch (err) {
    // The rollback kept the old row and its file, so only the new file has to go.
    rmSync(path.join(dir, fileName), { force: true });
    throw err;
  }
  // Deleted only after the commit; any earlier, a rollback would leave the old row pointing at a
  // missing file.
  if (previous) rmSync(path.join(dir, previous), { force: true });
}

/** A product's photo, for the shop's pages: products are shown to every member, so it needs no login. */
export function productPhoto(
  db: Db,
  dataDir: string,
  productId: number,
): { mime: string; bytes: Buffer } | undefined {
  // The join leaves out photos whose product was removed or belongs to another gym than the
  // upload.
  const row = db
    .prepare<[number], { file_name: string; mime: string }>(
      `SELECT u.file_name, u.mime FROM uploads u JOIN products p ON p.id = u.owner_id AND p.gym_id = u.gym_id
       WHERE u.kind = 'product' AND u.owner_id = ? AND p.removed_at IS NULL`,
    )
    .get(productId);
  if (!row) return undefined;
  try {
    return { mime: row.mime, bytes: readFileSync(path.join(uploadsDir(dataDir), row.file_name)) };
  } catch {
    // A file that is missing or unreadable is treated like a product without a photo.
    return undefined;
  }
}

const refused = (answer: string) => ({ success: 0, answer, message: answer });

/** A product's photo from the upload screen: for logins that may change the products. */
export function uploadProductPhoto(
  db: Db,
  dataDir: string,
  login: Login,
  form: { file?: Buffer; fields: Record<string, string> },
) {
  if (!hasPerm(login, EDIT_PERM)) throw notAllowed();
  // Accepts one to twelve digits, which a number holds exactly. Anything else, such as "" or "-3",
  // becomes 0 and is never looked up.
  const id = /^\d{1,12}$/.test(form.fields.id ?? "") ? Number(form.fields.id) : 0;
  const product = id > 0 ? productById(db, login.gymId, id) : undefined;
  if (!product) return refused("Product not found");
  if (!form.file || form.file.length === 0) return refused("Please choose an image");
  // Judged from the bytes alone, not from a file name or type the sender gave.
  const kind = imageKind(form.file);
  if (!kind) return refused("This file is not a JPG, PNG, GIF or WEBP image.");
  storeProductPhoto(db, dataDir, { product, bytes: form.file, kind, by: login });
  // The product is read again because the copy above still carries the old image address.
  return {
    success: 1,
    answer: "Uploaded successfully",
    message: "Uploaded successfully",
    photo: productById(db, login.gymId, id)?.image ?? "",
  };
}
