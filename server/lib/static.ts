import { createReadStream, statSync } from "node:fs";
import path from "node:path";
import type { FastifyReply } from "fastify";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".apk": "application/vnd.android.package-archive",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
};

/**
 * Serves a file of the site folder. The path is normalised inside the folder, so ".." and encoded tricks
 * cannot leave it; hidden files and unknown kinds are not served.
 */
export function serveStatic(
  root: string,
  relative: string,
  versioned: boolean,
  reply: FastifyReply,
): boolean {
  const clean = path.posix.normalize(`/${relative}`).slice(1) || "index.html";
  if (clean.split("/").some((part) => part.startsWith("."))) return false;
  const file = path.join(root, clean);
  if (!file.startsWith(root + path.sep)) return false;
  const type = TYPES[path.extname(file).toLowerCase()];
  if (!type) return false;
  let size: number;
  try {
    const stat = statSync(file);
    if (!stat.isFile()) return false;
    size = stat.size;
  } catch {
    return false;
  }
  reply.header("Content-Type", type);
  reply.header("Content-Length", size);
  // Scripts and styles are addressed with their content hash, so they can be kept; pages are always checked.
  reply.header("Cache-Control", versioned ? "public, max-age=31536000, immutable" : "no-cache");
  reply.send(createReadStream(file));
  return true;
}
