/**
 * Builds the site folder: one page per screen, the shared runtime, one small script per screen, the
 * stylesheet, the images and the installable-site manifest.
 *
 *   KX_OUT_DIR      output folder (default dist)
 *   KX_SERVER_BASE  the packaged app's server base address (default from config/client.json)
 */
import { createHash } from "node:crypto";
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import * as esbuild from "esbuild";
import type { ClientConfig } from "../src/core/config";
import { browserTitle, SCREENS, type ScreenInfo } from "../src/core/screens";
import { writeImages } from "./images";

const root = path.resolve(import.meta.dirname, "..");
const src = path.join(root, "src");
const out = path.resolve(root, process.env.KX_OUT_DIR ?? "dist");

const config: ClientConfig = JSON.parse(readFileSync(path.join(root, "config/client.json"), "utf8"));
if (process.env.KX_SERVER_BASE) config.serverBase = process.env.KX_SERVER_BASE;

/** Modules of the shared runtime: screen scripts reach them through `window.__kxrt` instead of bundling copies. */
const SHARED_DIRS = ["core", "shell"];
const _SHARED_PACKAGES = ["preact", "preact/hooks", "preact/jsx-runtime"];

function sharedModules(): string[] {
  return SHARED_DIRS.flatMap((dir) =>
    readdirSync(path.join(src, dir))
      .filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f))
      .map((f) => `${dir}/${f.replace(/\.tsx?$/, "")}`),
  );
}

/**
 * Area libraries: modules that several screens of one area share, built once into a script of their own
 * (`js/lib-<name>.js`) that adds them to `window.__kxrt`, so each screen script carries only its own code
 * and a second screen of the area finds the library in the cache. Which pages load a library follows
 * from what their screen imports.
 */
const LIBRARIES: Record<string, string[]> = {
  chat: [
    "messaging/chat-model",
    "messaging/chat-conversation",
    "messaging/chat-view",
    "messaging/chat-page",
    "messaging/chat-upload",
  ],
  // The call lobby and the call itself are two page loads of one screen: the second finds these cached.
  video: ["video/request", "video/format", "video/search", "video/results-view"],
};

/**
 * On-demand libraries: parts that only some page loads of a screen need (the call lobby or the call). Built
 * like the others but never put on a page: the screen loads one when it needs it (src/shell/on-demand.tsx)
 * and reaches its modules by `import()` once it is in. The page libraries an on-demand one uses go on the
 * pages of the screens that load it.
 */
const ON_DEMAND: Record<string, string[]> = {
  "video-lobby": ["video/lobby", "video/lobby-view"],
  "video-call": ["video/session", "video/call", "video/call-view"],
  // The chat desk's tabs besides the conversations: visitors online, canned replies, settings.
  "chat-desk-tabs": ["messaging/chat-desk-tabs"],
};

/** What an input of a build reaches through the runtime's table: the module names, by table. */
function reached(inputs: Record<string, unknown>, table: Record<string, string[]>): string[] {
  const used = new Set(Object.keys(inputs).map((input) => input.replace(/^kxrt:/, "")));
  return Object.keys(table).filter((name) => table[name]!.some((m) => used.has(m)));
}

/** The library's script and the page libraries it uses. */
async function buildLibrary(
  name: string,
  runtimeModules: string[],
): Promise<{ text: string; uses: string[] }> {
  const all = { ...LIBRARIES, ...ON_DEMAND };
  const mods = all[name]!;
  const imports = mods.map((m, i) => `import * as m${i} from "./${m}";`).join("\n");
  const table = mods.map((m, i) => `${JSON.stringify(m)}: m${i}`).join(",");
  const result = await esbuild.build({
    ...common,
    stdin: {
      contents: `${imports}\nObject.assign(window.__kxrt, { ${table} });`,
      resolveDir: src,
      loader: "ts",
      sourcefile: `lib-${name}.ts`,
    },
    // A library may use another library's modules only through the runtime's table, never by copy.
    plugins: [sharedRuntime(runtimeModules.concat(...Object.values(all).filter((l) => l !== mods)))],
    metafile: true,
  });
  const inputs = Object.values(result.metafile!.outputs)[0]?.inputs ?? {};
  // Nothing would load the other one first.
  const parts = reached(inputs, ON_DEMAND).filter((part) => part !== name);
  if (parts.length) throw new Error(`The library ${name} uses the on-demand library ${parts.join(", ")}.`);
  return { text: result.outputFiles![0]!.text, uses: reached(inputs, LIBRARIES) };
}

/** An on-demand library's modules are there only once it has loaded: the screens may reach them by `import()` alone. */
function checkOnDemandImports(meta: esbuild.Metafile): void {
  const onDemand = new Set(Object.values(ON_DEMAND).flatMap((mods) => mods.map((m) => `kxrt:${m}`)));
  for (const [file, input] of Object.entries(meta.inputs)) {
    const wrong = input.imports.find((i) => onDemand.has(i.path) && i.kind !== "dynamic-import");
    if (wrong) throw new Error(`${file} imports ${wrong.path} statically, but its library loads on demand.`);
  }
}

/**
 * The page libraries an output of the screens build needs: those whose modules it reaches through the
 * runtime's table, and those that the on-demand libraries it reaches use (`partUses`).
 */
function librariesOf(meta: esbuild.Metafile, outFile: string, partUses: Record<string, string[]>): string[] {
  const output = Object.entries(meta.outputs).find(([file]) => path.resolve(file) === path.resolve(outFile));
  const inputs = output?.[1].inputs ?? {};
  const needed = new Set([
    ...reached(inputs, LIBRARIES),
    ...reached(inputs, ON_DEMAND).flatMap((p) => partUses[p]!),
  ]);
  return Object.keys(LIBRARIES).filter((name) => needed.has(name));
}

const common: esbuild.BuildOptions = {
  bundle: true,
  format: "iife",
  target: "es2020",
  minify: true,
  legalComments: "none",
  jsx: "automatic",
  jsxImportSource: "preact",
  define: { __KX_CONFIG__: JSON.stringify(config) },
  logLevel: "warning",
  write: false,
};

/** The runtime, with the on-demand libraries' versions (`parts`) written in for the loader of `shell/`. */
async function buildRuntime(modules: string[], parts: Record<string, string>): Promise<string> {
  const imports = modules.map((m, i) => `import * as m${i} from "./${m}";`).join("\n");
  const table = modules.map((m, i) => `${JSON.stringify(m)}: m${i}`).join(",");
  const contents = `${imports}
import * as preact from "preact"; import * as hooks from "preact/hooks"; import * as jsx from "preact/jsx-runtime";
import "./runtime";
window.__kxrt = { ${table}, "preact": preact, "preact/hooks": hooks, "preact/jsx-runtime": jsx };`;
  const result = await esbuild.build({
    ...common,
    stdin: { contents, resolveDir: src, loader: "ts", sourcefile: "runtime-entry.ts" },
    define: { ...common.define, __KX_PARTS__: JSON.stringify(parts) },
  });
  return result.outputFiles![0]!.text;
}

const sharedRuntime = (modules: string[]): esbuild.Plugin => ({
  name: "shared-runtime",
  setup(b) {
    b.onResolve({ filter: /^preact(\/hooks|\/jsx-runtime)?$/ }, (args) => ({
      path: args.path,
      namespace: "kxrt",
    }));
    b.onResolve({ filter: /^\.\.?\// }, (args) => {
      const abs = path.resolve(args.resolveDir, args.path);
      const key = path
        .relative(src, abs)
        .split(path.sep)
        .join("/")
        .replace(/\.tsx?$/, "");
      return modules.includes(key) ? { path: key, namespace: "kxrt" } : undefined;
    });
    b.onLoad({ filter: /.*/, namespace: "kxrt" }, (args) => ({
      contents: `module.exports = window.__kxrt[${JSON.stringify(args.path)}];`,
      loader: "js",
    }));
  },
});

function hash(text: string): string {
  return createHash("sha256").update(text).digest("hex").slice(0, 10);
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

interface Versions {
  runtime: string;
  css: string;
  screen: string;
  qr: string;
  push: string;
  /** The live-chat widget's version on the pages that carry it, else empty. */
  liveChat: string;
  /** The area libraries the page loads before its screen script, with their versions. */
  libs: Array<{ name: string; version: string }>;
}

/** Every page loads the notifications object right after the runtime, but the full-page live chat and forwards. */
const withPush = (name: string, info: ScreenInfo) => !info.forward && name !== "livechat";

function page(name: string, info: ScreenInfo, versions: Versions): string {
  const forward = info.forward
    ? `<meta http-equiv="refresh" content="0;url=${escapeHtml(info.forward)}">`
    : "";
  const body = info.forward
    ? `<main class="kx-main kx-forward"><p><a href="${escapeHtml(info.forward)}">Continue</a></p></main>`
    : `<div id="app"></div><noscript><p class="kx-noscript">Please turn on JavaScript to use Varnel Fitness.</p></noscript>`;
  return `<!doctype html>
<html lang="en" class="kx-booting">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(browserTitle(info))}</title>
${forward}<meta name="theme-color" content="#0b1426">
<link rel="manifest" href="manifest.json">
<link rel="icon" href="images/app-icon-192.png">
<link rel="apple-touch-icon" href="images/app-icon-192.png">
<link rel="stylesheet" href="css/app.css?v=${versions.css}">
<script defer src="js/runtime.js?v=${versions.runtime}"></script>
${withPush(name, info) ? `<script defer src="js/kxpush.js?v=${versions.push}"></script>\n` : ""}${info.qr ? `<script defer src="js/kxqr.js?v=${versions.qr}"></script>\n` : ""}${versions.liveChat ? `<script defer src="js/livechat.js?v=${versions.liveChat}"></script>\n` : ""}${versions.libs.map((lib) => `<script defer src="js/lib-${lib.name}.js?v=${lib.version}"></script>\n`).join("")}<script defer src="js/screens/${name}.js?v=${versions.screen}"></script>
</head>
<body>
${body}
</body>
</html>
`;
}

/** The screens that carry the live-chat widget: its floating button, or the full-page chat. */
const LIVECHAT_PAGES = new Set(["index", "admission", "member_home", "reset_pass", "product", "livechat"]);

/**
 * The live chat's own scripts, which other websites load too: standalone classic scripts without the
 * shared runtime, and the widget's stylesheet, which it links into its own shadow root. Answers the
 * widget's version.
 */
async function buildLiveChat(): Promise<string> {
  const css = await esbuild.build({
    entryPoints: [path.join(src, "livechat/livechat.css")],
    bundle: true,
    minify: true,
    write: false,
    logLevel: "warning",
  });
  const cssText = css.outputFiles[0]!.text;
  write(path.join(out, "css/livechat.css"), cssText);
  const widget = await esbuild.build({
    ...common,
    define: { ...common.define, __KXLC_CSS_V__: JSON.stringify(hash(cssText)) },
    // The six languages are far smaller written out than as escapes.
    charset: "utf8",
    entryPoints: [path.join(src, "livechat/livechat-entry.ts")],
  });
  const widgetText = widget.outputFiles?.[0]?.text ?? "";
  write(path.join(out, "js/livechat.js"), widgetText);
  const embed = await esbuild.build({
    ...common,
    define: { __KX_EMBED_HOME__: JSON.stringify(config.embedHome) },
    entryPoints: [path.join(src, "livechat/embed.ts")],
  });
  write(path.join(out, "js/kx-embed.js"), embed.outputFiles?.[0]?.text ?? "");
  return hash(widgetText);
}

function manifest(): string {
  return `${JSON.stringify(
    {
      name: "Varnel Fitness",
      short_name: "Varnel Fitness",
      start_url: "index.html?source=homescreen",
      scope: "./",
      display: "standalone",
      orientation: "portrait",
      theme_color: "#0b1426",
      background_color: "#EEEEEE",
      icons: [
        { src: "images/app-icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
        { src: "images/app-icon-512.png", sizes: "512x512", type: "image/png", purpose: "any maskable" },
      ],
    },
    null,
    2,
  )}\n`;
}

function write(file: string, contents: string | Uint8Array) {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, contents);
}

async function main() {
  const started = Date.now();
  rmSync(out, { recursive: true, force: true });
  const modules = sharedModules();
  // The libraries come first: their versions are written into the runtime, which loads them on demand.
  const libraryVersions: Record<string, string> = {};
  const partUses: Record<string, string[]> = {};
  for (const name of [...Object.keys(LIBRARIES), ...Object.keys(ON_DEMAND)]) {
    const { text, uses } = await buildLibrary(name, modules);
    write(path.join(out, `js/lib-${name}.js`), text);
    libraryVersions[name] = hash(text);
    if (name in ON_DEMAND) partUses[name] = uses;
  }
  const partVersions = Object.fromEntries(
    Object.keys(ON_DEMAND).map((name) => [name, libraryVersions[name]!]),
  );
  const runtime = await buildRuntime(modules, partVersions);
  write(path.join(out, "js/runtime.js"), runtime);

  const css = await esbuild.build({
    entryPoints: [path.join(src, "css/app.css")],
    bundle: true,
    minify: true,
    write: false,
    logLevel: "warning",
  });
  const cssText = css.outputFiles[0]!.text;
  write(path.join(out, "css/app.css"), cssText);

  // The QR drawing component: a script of its own, loaded only by the screens that draw codes.
  const qr = await esbuild.build({ ...common, entryPoints: [path.join(src, "shell/qr/kxqr.ts")] });
  const qrText = qr.outputFiles?.[0]?.text ?? "";
  write(path.join(out, "js/kxqr.js"), qrText);
  // The QR reader for browsers without a barcode detector: loaded only when a screen starts reading codes.
  const decoder = await esbuild.build({
    ...common,
    entryPoints: [path.join(src, "shell/qr/kxqr-decode.ts")],
  });
  write(path.join(out, "js/kxqr-decode.js"), decoder.outputFiles?.[0]?.text ?? "");
  // The notifications object, a script of its own beside the runtime, and the push worker at the top folder.
  const push = await esbuild.build({
    ...common,
    entryPoints: [path.join(src, "messaging/kxpush.ts")],
    plugins: [sharedRuntime(modules)],
  });
  const pushText = push.outputFiles?.[0]?.text ?? "";
  write(path.join(out, "js/kxpush.js"), pushText);
  const worker = await esbuild.build({ ...common, entryPoints: [path.join(src, "messaging/worker/sw.ts")] });
  write(path.join(out, "sw.js"), worker.outputFiles?.[0]?.text ?? "");

  const liveChat = await buildLiveChat();

  const screenFiles = readdirSync(path.join(src, "screens")).filter((f) => /^[a-z0-9_]+\.tsx$/.test(f));
  const built = await esbuild.build({
    ...common,
    entryPoints: Object.fromEntries(
      screenFiles.map((f) => [f.replace(/\.tsx$/, ""), path.join(src, "screens", f)]),
    ),
    outdir: path.join(out, "js/screens"),
    metafile: true,
    plugins: [sharedRuntime(modules.concat(...Object.values(LIBRARIES), ...Object.values(ON_DEMAND)))],
  });
  checkOnDemandImports(built.metafile!);
  const table: Record<string, ScreenInfo | undefined> = SCREENS;
  for (const file of built.outputFiles ?? []) {
    const name = path.basename(file.path, ".js");
    const info = table[name];
    if (!info) throw new Error(`The screen ${name} has a script but no entry in the screens table.`);
    write(file.path, file.contents);
    write(
      path.join(out, `${name}.html`),
      page(name, info, {
        runtime: hash(runtime),
        css: hash(cssText),
        screen: hash(file.text),
        qr: hash(qrText),
        push: hash(pushText),
        liveChat: LIVECHAT_PAGES.has(name) ? liveChat : "",
        libs: librariesOf(built.metafile!, file.path, partUses).map((lib) => ({
          name: lib,
          version: libraryVersions[lib]!,
        })),
      }),
    );
  }
  writeImages(path.join(out, "images"));
  write(path.join(out, "manifest.json"), manifest());
  console.log(
    `Built ${built.outputFiles?.length ?? 0} screens into ${path.relative(root, out) || out} in ${Date.now() - started} ms`,
  );
}

await main();
