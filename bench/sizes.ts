/** Gzipped sizes of the built scripts, held against their budgets. */
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";

export const KB = 1024;
export const RUNTIME_BUDGET = 25 * KB;
export const SCREEN_BUDGET = 8 * KB;

export interface ScriptSize {
  /** Path inside the site folder, e.g. "js/screens/home.js". */
  file: string;
  raw: number;
  gzipped: number;
  /** Null for scripts without a budget of their own (separately loaded components). */
  budget: number | null;
}

function measure(siteDir: string, file: string, budget: number | null): ScriptSize {
  const bytes = readFileSync(path.join(siteDir, file));
  return { file, raw: bytes.length, gzipped: gzipSync(bytes, { level: 9 }).length, budget };
}

const scripts = (dir: string) =>
  readdirSync(dir)
    .filter((f) => f.endsWith(".js"))
    .sort();

/** Area libraries, those on the page and those loaded on demand: each is part of a screen, held to its budget. */
const isLibrary = (f: string) => f.startsWith("lib-");

/**
 * The shared runtime, every screen's own script, the area libraries, then the other scripts pages load
 * beside them (the QR component and the like). The bench's own pages are not part of the site and are
 * left out.
 */
export function scriptSizes(siteDir: string): ScriptSize[] {
  const js = path.join(siteDir, "js");
  const others = scripts(js).filter((f) => f !== "runtime.js" && !f.startsWith("bench-"));
  return [
    measure(siteDir, "js/runtime.js", RUNTIME_BUDGET),
    ...scripts(path.join(js, "screens")).map((f) => measure(siteDir, `js/screens/${f}`, SCREEN_BUDGET)),
    ...others.filter(isLibrary).map((f) => measure(siteDir, `js/${f}`, SCREEN_BUDGET)),
    ...others.filter((f) => !isLibrary(f)).map((f) => measure(siteDir, `js/${f}`, null)),
  ];
}

export const overBudget = (s: ScriptSize) => s.budget !== null && s.gzipped > s.budget;
