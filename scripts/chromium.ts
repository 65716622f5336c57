/*
 * Looks for an executable Chromium and, as a separate step, installs Debian's package. The search
 * answers null instead of throwing, so a caller can check for root, install, then search again.
 */
import { execFileSync } from "node:child_process";
import { accessSync, constants } from "node:fs";
import path from "node:path";

/** The Chromium the browser tests drive: CHROMIUM_PATH, else the first chromium on PATH. */
export function findChromium(): string | null {
  // A set CHROMIUM_PATH is the only candidate: if it cannot be executed, PATH is not searched.
  const candidates = process.env.CHROMIUM_PATH
    ? [process.env.CHROMIUM_PATH]
    : (process.env.PATH ?? "")
        .split(path.delimiter)
        .flatMap((dir) => [path.join(dir, "chromium"), path.join(dir, "chromium-browser")]);
  for (const file of candidates) {
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // not here
    }
  }
  return null;
}

export function isRoot(): boolean {
  // Where the platform has no getuid, such as Windows, this compares undefined with 0 and answers
  // false.
  return process.getuid?.() === 0;
}

export function installChromium(): void {
  execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit" });
  execFileSync("apt-get", ["install", "-y", "-qq", "chromium"], {
    stdio: "inherit",
    env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
  });
}
