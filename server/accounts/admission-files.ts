import { randomBytes } from "node:crypto";
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import jpeg from "jpeg-js";
import { PNG } from "pngjs";
import type { Db } from "../db";

export const ADMISSION_KINDS = ["photo", "signature", "id_proof", "id_proof_back"] as const;
export type AdmissionKind = (typeof ADMISSION_KINDS)[number];

export const MAX_FILE_BYTES = 5 * 1024 * 1024;
/** Far above what the form sends (1800 px sides), low enough that a crafted image cannot exhaust memory. */
const MAX_MEGAPIXELS = 24;
const JPEG_QUALITY = 85;

export interface PreparedFile {
  mime: "image/jpeg" | "application/pdf";
  bytes: Buffer;
}

const isJpeg = (b: Buffer) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;
const isPng = (b: Buffer) =>
  b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
const isPdf = (b: Buffer) => b.subarray(0, 5).toString("latin1") === "%PDF-";

interface Pixels {
  width: number;
  height: number;
  data: Uint8Array;
}

function decode(bytes: Buffer): Pixels | undefined {
  try {
    if (isJpeg(bytes)) {
      return jpeg.decode(bytes, {
        useTArray: true,
        formatAsRGBA: true,
        maxResolutionInMP: MAX_MEGAPIXELS,
        maxMemoryUsageInMB: 256,
      });
    }
    if (isPng(bytes)) {
      // The size sits in the header chunk; a huge image is refused before its pixels are inflated.
      const width = bytes.readUInt32BE(16);
      const height = bytes.readUInt32BE(20);
      if (width * height > MAX_MEGAPIXELS * 1_000_000) return undefined;
      return PNG.sync.read(bytes);
    }
  } catch {
    return undefined;
  }
  return undefined;
}

/** Lays the pixels on white, so transparent parts of a PNG become white rather than black. */
function onWhite(p: Pixels): Pixels {
  const out = new Uint8Array(p.width * p.height * 4);
  for (let i = 0; i < out.length; i += 4) {
    const alpha = (p.data[i + 3] ?? 255) / 255;
    for (let c = 0; c < 3; c++) out[i + c] = Math.round((p.data[i + c] ?? 0) * alpha + 255 * (1 - alpha));
    out[i + 3] = 255;
  }
  return { width: p.width, height: p.height, data: out };
}

/**
 * Judges a sent file by its bytes, never by the name or type the sender gave. Images are decoded and
 * written afresh as JPEG, which also drops whatever metadata (places, camera details) they carried; PDFs
 * are kept as they are, for ID proofs only.
 */
export function prepareFile(kind: AdmissionKind, bytes: Buffer): PreparedFile | undefined {
  if (bytes.length === 0 || bytes.length > MAX_FILE_BYTES) return undefined;
  if (isPdf(bytes))
    return kind === "id_proof" || kind === "id_proof_back" ? { mime: "application/pdf", bytes } : undefined;
  const pixels = decode(bytes);
  if (!pixels || pixels.width < 1 || pixels.height < 1) return undefined;
  const flat = onWhite(pixels);
  const encoded = jpeg.encode({ ...flat, data: Buffer.from(flat.data) }, JPEG_QUALITY);
  return { mime: "image/jpeg", bytes: encoded.data };
}

function filesDir(dataDir: string): string {
  return path.join(dataDir, "admissions");
}

/** Writes the prepared files under random names; the answer removes them again should the record not be kept. */
export function writeFiles(
  dataDir: string,
  files: Partial<Record<AdmissionKind, PreparedFile>>,
): { rows: Array<{ kind: AdmissionKind; fileName: string; mime: string; size: number }>; remove(): void } {
  const dir = filesDir(dataDir);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const rows: Array<{ kind: AdmissionKind; fileName: string; mime: string; size: number }> = [];
  for (const kind of ADMISSION_KINDS) {
    const file = files[kind];
    if (!file) continue;
    const fileName = `${randomBytes(16).toString("hex")}${file.mime === "application/pdf" ? ".pdf" : ".jpg"}`;
    writeFileSync(path.join(dir, fileName), file.bytes, { mode: 0o600, flag: "wx" });
    rows.push({ kind, fileName, mime: file.mime, size: file.bytes.length });
  }
  return {
    rows,
    remove: () => {
      for (const row of rows) rmSync(path.join(dir, row.fileName), { force: true });
    },
  };
}

export function insertFileRows(
  db: Db,
  admissionId: number,
  rows: Array<{ kind: AdmissionKind; fileName: string; mime: string; size: number }>,
): void {
  const insert = db.prepare(
    "INSERT INTO admission_files (admission_id, kind, file_name, mime, size) VALUES (?, ?, ?, ?, ?)",
  );
  for (const row of rows) insert.run(admissionId, row.kind, row.fileName, row.mime, row.size);
}

/** The kinds of document a request holds. */
export function kindsOf(db: Db, admissionId: number): Set<string> {
  return new Set(
    db
      .prepare<[number], { kind: string }>("SELECT kind FROM admission_files WHERE admission_id = ?")
      .all(admissionId)
      .map((r) => r.kind),
  );
}

/** One document of a request of this gym, or nothing when either is missing. */
export function readAdmissionFile(
  db: Db,
  dataDir: string,
  gymId: number,
  admissionId: number,
  kind: string,
): { mime: string; bytes: Buffer } | undefined {
  const row = db
    .prepare<[number, number, string], { file_name: string; mime: string }>(
      `SELECT f.file_name, f.mime FROM admission_files f JOIN admission_requests a ON a.id = f.admission_id
       WHERE a.gym_id = ? AND a.id = ? AND f.kind = ?`,
    )
    .get(gymId, admissionId, kind);
  if (!row) return undefined;
  try {
    return { mime: row.mime, bytes: readFileSync(path.join(filesDir(dataDir), row.file_name)) };
  } catch {
    return undefined;
  }
}
