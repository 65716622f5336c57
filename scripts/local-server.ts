/**
 * The reference server for one run of the browser tests or the bench: a free port on the loopback, a
 * fresh data folder, the run's own copy of the site. Logins use the lowered scrypt cost allowed in tests.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { createServer } from "node:net";
import path from "node:path";

const root = path.resolve(import.meta.dirname, "..");
export const DEMO_PASSWORD = "Demo@Pass1";
const START_LIMIT_MS = 60_000;
const STOP_LIMIT_MS = 5_000;

export interface LocalServer {
  /** The site's base address, ending in "/gym/web/". */
  base: string;
  dataDir: string;
  /** The server's process, for measuring its CPU time. */
  pid: number;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.on("error", reject);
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
    const timer = setTimeout(() => reject(new Error(`The server did not start:\n${output}`)), START_LIMIT_MS);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes("is running at")) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    child.on("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`The server stopped (${code}):\n${output}`));
    });
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      resolve();
    }, STOP_LIMIT_MS);
    child.once("exit", () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill("SIGTERM");
  });
}

export async function startServer(siteDir: string, dataDir: string): Promise<LocalServer> {
  const port = await freePort();
  const child = spawn(process.execPath, ["--import", "tsx", path.join(root, "server/main.ts")], {
    env: {
      ...process.env,
      NODE_ENV: "test",
      SCRYPT_LOG_N: "12",
      PORT: String(port),
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      DEMO_PASSWORD,
      SITE_DIR: siteDir,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  try {
    await waitForStart(child);
  } catch (err) {
    await stopChild(child);
    throw err;
  }
  return {
    base: `http://127.0.0.1:${port}/gym/web/`,
    dataDir,
    pid: child.pid ?? 0,
    stop: () => stopChild(child),
  };
}
