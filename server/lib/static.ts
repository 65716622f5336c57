import { createReadStream, realpathSync, statSync } from "node:fs";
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

const hidden = (relative: string) =>
  relative.split(/[/\\]/).some((part) => part.startsWith(".")) || relative.includes("\0");

/** The real file for a path inside the site folder, or null when the path leaves it or is hidden. */
function siteFile(root: string, relative: string): string | null {
  const clean = path.posix.normalize(`/${relative}`).slice(1) || "index.html";
  if (hidden(clean)) return null;
  try {
    // Resolved for real, so a link inside the folder cannot point outside it or to a hidden file either.
    const realRoot = realpathSync(root);
    const file = realpathSync(path.join(realRoot, clean));
    const inside = path.relative(realRoot, file);
    if (inside.startsWith("..") || path.isAbsolute(inside) || hidden(inside)) return null;
    if (!statSync(file).isFile()) return null;
    return file;
  } catch {
    return null;
  }
}

/**
 * Serves a file of the site folder: hidden files and unknown kinds are not served. Scripts and styles are
 * addressed with their content hash ("?v=…"), so such copies may be kept; pages are checked every time.
 */
export function serveStatic(
  root: string,
  relative: string,
  versioned: boolean,
  reply: FastifyReply,
): boolean {
  const file = siteFile(root, relative);
  const type = file ? TYPES[path.extname(file).toLowerCase()] : undefined;
  if (!file || !type) return false;
  const page = type.startsWith("text/html");
  reply.header("Content-Type", type);
  reply.header("Content-Length", statSync(file).size);
  reply.header("Cache-Control", versioned && !page ? "public, max-age=31536000, immutable" : "no-cache");
  reply.send(createReadStream(file));
  return true;
}
