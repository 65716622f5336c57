import path from "node:path";
import { buildApp } from "./app";
import { openDb } from "./db";
import { fileOutbox } from "./lib/outbox";
import { generatePassword, passwordRuleCode } from "./lib/passwords";
import { DEMO_LOGINS, isEmpty, seedDemo } from "./seed";

const root = path.resolve(import.meta.dirname, "..");
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? "127.0.0.1";
const dataDir = path.resolve(process.env.DATA_DIR ?? path.join(root, "data"));
const siteDir = path.resolve(process.env.SITE_DIR ?? path.join(root, "dist"));

const db = openDb(dataDir);
let demoPassword = process.env.DEMO_PASSWORD;
if (isEmpty(db)) {
  if (demoPassword !== undefined && passwordRuleCode(demoPassword) !== 0) {
    console.error(
      "DEMO_PASSWORD must have at least 8 characters with a capital letter, a number and a special character.",
    );
    process.exit(1);
  }
  const generated = demoPassword === undefined;
  demoPassword ??= generatePassword();
  const started = Date.now();
  await seedDemo(db, demoPassword);
  console.log(
    `Seeded the demo gym in ${Date.now() - started} ms${generated ? " with a generated password" : ""}.`,
  );
} else {
  demoPassword = undefined;
}

const app = await buildApp({
  db,
  outbox: fileOutbox(dataDir),
  dataDir,
  siteDir,
  logger: process.env.LOG === "1",
});
await app.listen({ port, host });
const address = `http://${host === "0.0.0.0" ? "localhost" : host}:${port}/gym/web/`;
console.log(`Varnel Fitness is running at ${address}`);
console.log(`Data folder: ${dataDir}`);
console.log("Demo logins (members at index.html, staff and master at admin_login.html):");
for (const login of DEMO_LOGINS) console.log(`  ${login.email.padEnd(18)} ${login.staffRole ?? login.role}`);
console.log(
  demoPassword
    ? `  password: ${demoPassword}`
    : "  password: the one set when this data folder was first seeded (DEMO_PASSWORD then, or the one printed).",
);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    void app.close().then(() => {
      db.close();
      process.exit(0);
    });
  });
}
