/*
 * Starts the server: reads the settings from the environment, opens the database, fills an empty
 * one with demo data, then builds the app on it and listens. The proxy setting is parsed before
 * the database opens, so a bad value exits with nothing to close. Seeding is awaited before the
 * app is built, so no request meets half-filled tables. The start-up lines print only once
 * listening has succeeded.
 */
import path from "node:path";
import { buildApp } from "./app";
import { openDb } from "./db";
import { fileOutbox } from "./lib/outbox";
import { parseTrustProxy, type TrustProxy } from "./lib/proxy";
import { DEMO_LOGINS, type DemoPassword, demoPassword, isEmpty, seedDemo } from "./seed";

const root = path.resolve(import.meta.dirname, "..");
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? "127.0.0.1";
const dataDir = path.resolve(process.env.DATA_DIR ?? path.join(root, "data"));
const siteDir = path.resolve(process.env.SITE_DIR ?? path.join(root, "dist"));
let trustProxy: TrustProxy;
try {
  trustProxy = parseTrustProxy(process.env.TRUST_PROXY);
} catch (err) {
  console.error((err as Error).message);
  process.exit(1);
}

const db = openDb(dataDir);
let seeded: DemoPassword | undefined;
if (isEmpty(db)) {
  seeded = demoPassword(process.env.DEMO_PASSWORD);
  if (seeded.rejected)
    console.warn(
      "DEMO_PASSWORD does not meet the password rule (at least 8 characters with a capital letter, a number and a special character); a new one was generated.",
    );
  const started = Date.now();
  await seedDemo(db, seeded.password);
  console.log(`Seeded the demo gym in ${Date.now() - started} ms.`);
}

const app = await buildApp({
  db,
  outbox: fileOutbox(dataDir),
  dataDir,
  siteDir,
  logger: process.env.LOG === "1",
  jobs: true,
  trustProxy,
});
try {
  await app.listen({ port, host });
} catch (err) {
  console.error(`Could not listen on ${host}:${port}: ${(err as Error).message}`);
  db.close();
  process.exit(1);
}

/**
 * A wildcard address is nothing to open in a browser, so localhost is shown instead. An IPv6 host
 * needs brackets before the port: "::1" becomes "[::1]".
 */
const shownHost = host === "0.0.0.0" || host === "::" ? "localhost" : host.includes(":") ? `[${host}]` : host;
const lines = [
  `Varnel Fitness is running at http://${shownHost}:${port}/gym/web/`,
  `Data folder: ${dataDir} (mail goes to ${path.join(dataDir, "outbox")})`,
  "Demo logins: members at index.html, staff and the master at admin_login.html",
  ...DEMO_LOGINS.map((login) => `  ${login.email.padEnd(18)} ${login.staffRole ?? login.role}`),
  seeded
    ? `  password for all of them: ${seeded.shown}`
    : "  password: the one printed when this data folder was first seeded",
];
console.log(lines.join("\n"));

// The database closes only after the app has, so work the app finishes while closing can still use
// it.
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    void app.close().then(() => {
      db.close();
      process.exit(0);
    });
  });
}
