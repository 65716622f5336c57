/**
 * Starts the reference server on a free port with a fresh data folder, and builds a copy of the screens
 * as the packaged app would carry them (local files, every request to that server, our bridge beside them).
 */
import { execFileSync } from "node:child_process";
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import * as esbuild from "esbuild";
import { DEMO_PASSWORD, startServer } from "../../scripts/local-server";

const root = path.resolve(import.meta.dirname, "../..");

export default async function globalSetup() {
  const work = mkdtempSync(path.join(tmpdir(), "kx-e2e-"));
  const dataDir = path.join(work, "data");
  const appDir = path.join(work, "app");
  // The run serves its own copy of the site, so a rebuild of dist/ while it runs changes nothing.
  const siteDir = path.join(work, "site");
  // KX_SITE_DIR picks another build of the site than dist/ (parallel runs each build their own).
  cpSync(path.resolve(root, process.env.KX_SITE_DIR ?? "dist"), siteDir, { recursive: true });
  const server = await startServer(siteDir, dataDir);
  const base = server.base;

  execFileSync(process.execPath, ["--import", "tsx", path.join(root, "scripts/build.ts")], {
    env: { ...process.env, KX_OUT_DIR: appDir, KX_SERVER_BASE: base },
    stdio: "ignore",
  });
  await esbuild.build({
    entryPoints: [path.join(root, "e2e/support/native-standin.ts")],
    outfile: path.join(appDir, "bridge.js"),
    bundle: true,
    format: "iife",
    target: "es2020",
    logLevel: "warning",
  });

  Object.assign(process.env, {
    KX_E2E_BASE: base,
    KX_E2E_DATA: dataDir,
    KX_E2E_APP: appDir,
    KX_E2E_PASSWORD: DEMO_PASSWORD,
    NODE_ENV: "test",
    SCRYPT_LOG_N: "12",
  });

  return async () => {
    await server.stop();
    rmSync(work, { recursive: true, force: true });
  };
}
