import { randomBytes } from "node:crypto";
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Db } from "../db";
import { gymMoment } from "../lib/time";

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

const KINDS = [
  {
    mime: "image/jpeg",
    ext: ".jpg",
    matches: (b: Buffer) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  },
  {
    mime: "image/png",
    ext: ".png",
    matches: (b: Buffer) =>
      b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  {
    mime: "image/gif",
    ext: ".gif",
    matches: (b: Buffer) => ["GIF87a", "GIF89a"].includes(b.subarray(0, 6).toString("latin1")),
  },
  {
    mime: "image/webp",
    ext: ".webp",
    matches: (b: Buffer) =>
      b.subarray(0, 4).toString("latin1") === "RIFF" && b.subarray(8, 12).toString("latin1") === "WEBP",
  },
] as const;

export type ImageKind = (typeof KINDS)[number];

/** The kind of image the bytes are, judged by how they start, never by the name or type the sender gave. */
export function imageKind(bytes: Buffer): ImageKind | undefined {
  return KINDS.find((k) => k.matches(bytes));
}

/** Stored files live in the data folder, which the server never serves as it is. */
function uploadsDir(dataDir: string): string {
  return path.join(dataDir, "uploads");
}

/** The address the screens use for a member's photo; it answers only logins allowed to see it. */
export function memberPhotoAddress(memberId: number, fileName: string): string {
  // The file name's start changes with every upload, so a new photo is never confused with the old one.
  return `member_photo.php?id=${memberId}&v=${fileName.slice(0, 8)}`;
}

/** Keeps a member's new photo and lets go of the old one. */
export function storeMemberPhoto(
  db: Db,
  dataDir: string,
  upload: { gymId: number; memberId: number; bytes: Buffer; kind: ImageKind; by: number },
): string {
  const dir = uploadsDir(dataDir);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const fileName = `${randomBytes(16).toString("hex")}${upload.kind.ext}`;
  const file = path.join(dir, fileName);
  writeFileSync(file, upload.bytes, { mode: 0o600, flag: "wx" });
  const address = memberPhotoAddress(upload.memberId, fileName);
  let previous: string | undefined;
  try {
    db.transaction(() => {
      previous = db
        .prepare<[number, number], { file_name: string }>(
          "SELECT file_name FROM uploads WHERE gym_id = ? AND kind = 'member' AND owner_id = ?",
        )
        .get(upload.gymId, upload.memberId)?.file_name;
      db.prepare("DELETE FROM uploads WHERE gym_id = ? AND kind = 'member' AND owner_id = ?").run(
        upload.gymId,
        upload.memberId,
      );
      db.prepare(
        `INSERT INTO uploads (gym_id, kind, owner_id, file_name, mime, size, uploaded_by, uploaded_at)
         VALUES (?, 'member', ?, ?, ?, ?, ?, ?)`,
      ).run(
        upload.gymId,
        upload.memberId,
        fileName,
        upload.kind.mime,
        upload.bytes.length,
        upload.by,
        gymMoment(),
      );
      db.prepare("UPDATE members SET photo = ? WHERE gym_id = ? AND id = ?").run(
        address,
        upload.gymId,
        upload.memberId,
      );
    })();
  } catch (err) {
    rmSync(file, { force: true });
    throw err;
  }
  if (previous) rmSync(path.join(dir, previous), { force: true });
  return address;
}

export function memberPhoto(
  db: Db,
  dataDir: string,
  gymId: number,
  memberId: number,
): { mime: string; bytes: Buffer } | undefined {
  const row = db
    .prepare<[number, number], { file_name: string; mime: string }>(
      "SELECT file_name, mime FROM uploads WHERE gym_id = ? AND kind = 'member' AND owner_id = ?",
    )
    .get(gymId, memberId);
  if (!row) return undefined;
  try {
    return { mime: row.mime, bytes: readFileSync(path.join(uploadsDir(dataDir), row.file_name)) };
  } catch {
    return undefined;
  }
}
