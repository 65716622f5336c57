/**
 * Starts the reference server on a free port with a fresh data folder, and builds a copy of the screens
 * as the packaged app would carry them (local files, every request to that server, our bridge beside them).
 */
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import * as esbuild from "esbuild";

const root = path.resolve(import.meta.dirname, "../..");
export const DEMO_PASSWORD = "Demo@Pass1";

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.listen(0, "127.0.0.1", () => {
      const address = srv.address();
      srv.close(() =>
        typeof address === "object" && address ? resolve(address.port) : reject(new Error("no port")),
      );
    });
  });
}

function waitForStart(child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    let output = "";
    const timer = setTimeout(() => reject(new Error(`The server did not start:\n${output}`)), 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes("is running at")) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    child.on("exit", (code) => reject(new Error(`The server stopped (${code}):\n${output}`)));
  });
}

export default async function globalSetup() {
  const work = mkdtempSync(path.join(tmpdir(), "kx-e2e-"));
  const dataDir = path.join(work, "data");
  const appDir = path.join(work, "app");
  const siteDir = path.join(root, "dist");
  const port = await freePort();
  const base = `http://127.0.0.1:${port}/gym/web/`;

  const env = { ...process.env, NODE_ENV: "test", SCRYPT_LOG_N: "12" };
  const server = spawn(process.execPath, ["--import", "tsx", path.join(root, "server/main.ts")], {
    env: {
      ...env,
      PORT: String(port),
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      DEMO_PASSWORD,
      SITE_DIR: siteDir,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  await waitForStart(server);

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
    KX_E2E_SITE: siteDir,
    KX_E2E_PASSWORD: DEMO_PASSWORD,
    NODE_ENV: "test",
    SCRYPT_LOG_N: "12",
  });

  return async () => {
    server.kill("SIGTERM");
    await new Promise((r) => setTimeout(r, 300));
    rmSync(work, { recursive: true, force: true });
  };
}
