/**
 * Files sent in chats: judged by their first bytes (never by the name or type the sender gave), held to
 * the size of their kind, and kept under random names in the data folder, which the server never serves
 * as it is.
 */
import { randomBytes } from "node:crypto";
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { StoredFile } from "./chat-store";

const MB = 1_048_576;
export const MEDIA_LIMIT = 25 * MB;
export const OTHER_LIMIT = 10 * MB;

export type FileKind = "image" | "video" | "audio" | "doc";

interface Sniffed {
  kind: FileKind;
  mime: string;
  /** Extensions a name may carry for this content; the first one is used when the name has another. */
  exts: string[];
}

const ascii = (b: Buffer, from: number, to: number) => b.subarray(from, to).toString("latin1");

/** Text documents: valid UTF-8 without control bytes other than tab and line ends. */
function isText(b: Buffer): boolean {
  if (b.length === 0) return false;
  for (const byte of b.subarray(0, 64 * 1024)) {
    if (byte < 0x20 && byte !== 0x09 && byte !== 0x0a && byte !== 0x0d) return false;
  }
  return new TextDecoder("utf-8", { fatal: false }).decode(b.subarray(0, 64 * 1024)).indexOf("\uFFFD") < 0;
}

function isoBrand(b: Buffer): Sniffed | undefined {
  if (ascii(b, 4, 8) !== "ftyp") return undefined;
  const brand = ascii(b, 8, 12);
  if (brand.startsWith("M4A") || brand.startsWith("M4B"))
    return { kind: "audio", mime: "audio/mp4", exts: ["m4a", "aac"] };
  if (brand.startsWith("3g")) return { kind: "video", mime: "video/3gpp", exts: ["3gp"] };
  if (brand === "qt  ") return { kind: "video", mime: "video/quicktime", exts: ["mov"] };
  return { kind: "video", mime: "video/mp4", exts: ["mp4", "m4v"] };
}

/** What the bytes are, given the extension the sender's name carries (only to tell office formats apart). */
export function sniff(b: Buffer, ext: string): Sniffed | undefined {
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff)
    return { kind: "image", mime: "image/jpeg", exts: ["jpg", "jpeg"] };
  if (b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return { kind: "image", mime: "image/png", exts: ["png"] };
  if (["GIF87a", "GIF89a"].includes(ascii(b, 0, 6)))
    return { kind: "image", mime: "image/gif", exts: ["gif"] };
  if (ascii(b, 0, 4) === "RIFF" && ascii(b, 8, 12) === "WEBP")
    return { kind: "image", mime: "image/webp", exts: ["webp"] };
  if (ascii(b, 0, 4) === "RIFF" && ascii(b, 8, 12) === "WAVE")
    return { kind: "audio", mime: "audio/wav", exts: ["wav"] };
  const iso = isoBrand(b);
  if (iso) return iso;
  if (b[0] === 0x1a && b[1] === 0x45 && b[2] === 0xdf && b[3] === 0xa3)
    return ext === "weba"
      ? { kind: "audio", mime: "audio/webm", exts: ["weba"] }
      : { kind: "video", mime: "video/webm", exts: ["webm", "mkv"] };
  if (ascii(b, 0, 4) === "OggS") return { kind: "audio", mime: "audio/ogg", exts: ["ogg", "oga", "opus"] };
  if (ascii(b, 0, 3) === "ID3" || (b[0] === 0xff && ((b[1] ?? 0) & 0xe0) === 0xe0))
    return { kind: "audio", mime: "audio/mpeg", exts: ["mp3"] };
  if (ascii(b, 0, 5) === "#!AMR") return { kind: "audio", mime: "audio/amr", exts: ["amr"] };
  if (ascii(b, 0, 5) === "%PDF-") return { kind: "doc", mime: "application/pdf", exts: ["pdf"] };
  if (ascii(b, 0, 4) === "PK\x03\x04") {
    const office: Record<string, string> = {
      docx: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
      xlsx: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
      pptx: "application/vnd.openxmlformats-officedocument.presentationml.presentation",
    };
    return office[ext] ? { kind: "doc", mime: office[ext], exts: [ext] } : undefined;
  }
  if (b.subarray(0, 8).equals(Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]))) {
    const office: Record<string, string> = {
      doc: "application/msword",
      xls: "application/vnd.ms-excel",
      ppt: "application/vnd.ms-powerpoint",
    };
    return office[ext] ? { kind: "doc", mime: office[ext], exts: [ext] } : undefined;
  }
  if ((ext === "txt" || ext === "csv") && isText(b))
    return { kind: "doc", mime: ext === "csv" ? "text/csv" : "text/plain", exts: [ext] };
  return undefined;
}

export const limitOf = (kind: FileKind) => (kind === "video" || kind === "audio" ? MEDIA_LIMIT : OTHER_LIMIT);

/** The name a file was sent under, reduced to its last path part and to printable characters. */
export function cleanName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? "";
  const printable = [...base].filter((c) => c.charCodeAt(0) >= 0x20 && c.charCodeAt(0) !== 0x7f).join("");
  return printable.trim().slice(0, 120);
}

export const extOf = (name: string) => {
  const dot = name.lastIndexOf(".");
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : "";
};

export class FileRefused extends Error {}

const dirOf = (dataDir: string) => path.join(dataDir, "chat");

/** Judges and stores a sent file; refuses what is not a known kind or too large for its kind. */
export function storeChatFile(dataDir: string, sentName: string, bytes: Buffer): StoredFile {
  const name = cleanName(sentName);
  const ext = extOf(name);
  const what = sniff(bytes, ext);
  if (!what)
    throw new FileRefused(
      "This kind of file can't be sent. Send a photo, video, audio, PDF or office document.",
    );
  const limit = limitOf(what.kind);
  if (bytes.length > limit) throw new FileRefused(`File is larger than ${limit / MB} MB.`);
  const type = what.exts.includes(ext) ? ext : what.exts[0]!;
  const dir = dirOf(dataDir);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const stored = randomBytes(16).toString("hex");
  writeFileSync(path.join(dir, stored), bytes, { mode: 0o600, flag: "wx" });
  return { name: name || `file.${type}`, type, kind: what.kind, size: bytes.length, mime: what.mime, stored };
}

export function readChatFile(dataDir: string, stored: string): Buffer | undefined {
  if (!/^[0-9a-f]{32}$/.test(stored)) return undefined;
  try {
    return readFileSync(path.join(dirOf(dataDir), stored));
  } catch {
    return undefined;
  }
}

export function dropChatFile(dataDir: string, stored: string): void {
  if (/^[0-9a-f]{32}$/.test(stored)) rmSync(path.join(dirOf(dataDir), stored), { force: true });
}
