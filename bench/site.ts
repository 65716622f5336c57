/**
 * The bench's own copy of the site: the regular build into a temporary folder, plus the bench's pages
 * (the bare reference page and the decoder page), so nothing is added to the repo's dist/.
 */
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, writeFileSync } from "node:fs";
import path from "node:path";
import * as esbuild from "esbuild";

const root = path.resolve(import.meta.dirname, "..");

/** Bench pages: each an HTML page with one external, versioned script (the CSP allows no inline script). */
const PAGES: Record<string, { title: string; script: string; siteScripts?: string[] }> = {
  "bench-bare-home": { title: "Bare dashboard", script: "pages/bare-home.ts" },
  "bench-bare-screen": { title: "Bare screen", script: "pages/bare-screen.ts" },
  // The site's own fallback reader, loaded first when the build has it.
  "bench-decoder": { title: "Decoder", script: "pages/decoder.ts", siteScripts: ["js/kxqr-decode.js"] },
};

async function addPage(siteDir: string, name: string): Promise<void> {
  const { title, script, siteScripts = [] } = PAGES[name]!;
  const own = siteScripts
    .filter((file) => existsSync(path.join(siteDir, file)))
    .map((file) => `<script defer src="${file}"></script>\n`)
    .join("");
  const built = await esbuild.build({
    entryPoints: [path.join(import.meta.dirname, script)],
    bundle: true,
    format: "iife",
    target: "es2020",
    minify: true,
    write: false,
    logLevel: "warning",
  });
  const code = built.outputFiles[0]!.text;
  const version = createHash("sha256").update(code).digest("hex").slice(0, 10);
  writeFileSync(path.join(siteDir, "js", `${name}.js`), code);
  writeFileSync(
    path.join(siteDir, `${name}.html`),
    `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>${title}</title>
${own}<script defer src="js/${name}.js?v=${version}"></script>
</head>
<body></body>
</html>
`,
  );
}

/** Builds the site into `siteDir` exactly as `npm run build` builds dist/, then adds the bench pages. */
export async function buildSite(siteDir: string): Promise<void> {
  execFileSync(process.execPath, ["--import", "tsx", path.join(root, "scripts/build.ts")], {
    env: { ...process.env, KX_OUT_DIR: siteDir },
    stdio: ["ignore", "ignore", "inherit"],
  });
  for (const name of Object.keys(PAGES)) await addPage(siteDir, name);
}

/** Whether the screen has been built (a screen exists once its entry file does). */
export function hasScreen(siteDir: string, name: string): boolean {
  return existsSync(path.join(siteDir, "js/screens", `${name}.js`));
}
