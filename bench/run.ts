/**
 * `npm run bench`: script sizes against their budgets, then timings of the staff home, the members list
 * and the QR check-in in headless Chromium against our own reference server.
 *
 * Exit codes: 0 all within budget, 1 a size budget is broken, 2 a section could not be measured.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser } from "@playwright/test";
import { type LocalServer, startServer } from "../scripts/local-server";
import { benchBiometric } from "./biometric";
import { launchBrowser } from "./browser";
import { benchChat } from "./chat";
import { benchDecoder, benchDesk } from "./checkin";
import { goalsReport, noteGoal } from "./goals";
import { benchHome } from "./home";
import { benchLiveChat } from "./livechat";
import { benchLoad } from "./load";
import { benchMembers } from "./members";
import { benchIdleScreen, benchWorker } from "./notifications";
import { benchRoutines } from "./routines";
import { benchPayments } from "./sales";
import { benchScreens } from "./screens";
import { buildSite } from "./site";
import { overBudget, scriptSizes } from "./sizes";
import { kb } from "./stats";
import { heading, table } from "./table";
import { benchVideo } from "./video";

/** The whole bench stops by itself after this long, whatever it is waiting for. */
const LIMIT_MS = 15 * 60_000;

/**
 * The built site and the database both live under this one new folder, so removing it clears
 * everything the run wrote there, and two runs at once don't share data.
 */
const work = mkdtempSync(path.join(tmpdir(), "kx-bench-"));
const siteDir = path.join(work, "site");
const dataDir = path.join(work, "data");
/**
 * Both stay null until main has started them. They are held out here so that cleanUp can be called
 * at any stage, also by the watchdog or a signal, and stops just what exists.
 */
let server: LocalServer | null = null;
let browser: Browser | null = null;

/**
 * The order matters: the browser goes first so that its pages stop asking, then the server, which
 * uses the data folder, and last the files. A browser that fails to close doesn't hold up the
 * rest, and a folder already gone is no error.
 */
async function cleanUp(): Promise<void> {
  await browser?.close().catch(() => {});
  await server?.stop();
  rmSync(work, { recursive: true, force: true });
}

/**
 * Reads the built scripts, so buildSite must have finished. A script without a budget is listed
 * but given no verdict. The number of broken budgets goes back to main, because it decides the
 * exit code.
 */
function sizesSection(): { text: string; broken: number } {
  const sizes = scriptSizes(siteDir);
  const rows = sizes.map((s) => [
    s.file,
    kb(s.raw),
    kb(s.gzipped),
    s.budget === null ? "(loaded apart, no budget)" : kb(s.budget),
    s.budget === null ? "" : overBudget(s) ? "OVER BUDGET" : "ok",
  ]);
  const broken = sizes.filter(overBudget).length;
  noteGoal("every script within its size budget", `${broken} over budget`, broken === 0);
  const text = [
    "The bench's own build of the site (built as dist/ is); gzip level 9 (node zlib); 1 KB = 1024 bytes.",
    "Budgets: the shared runtime at most 25 KB, each screen's own script at most 8 KB.",
    "",
    table(["script", "raw", "gzipped", "budget", "verdict"], rows),
    "",
    broken ? `${broken} script(s) over budget.` : "Every script is within its budget.",
  ].join("\n");
  return { text, broken };
}

async function main(): Promise<number> {
  // The timer can fire only while the event loop is free, so it ends a wait that never finishes
  // but can't break into code that runs synchronously.
  const watchdog = setTimeout(() => {
    console.error(`\nThe bench ran longer than ${LIMIT_MS / 60_000} minutes and was stopped.`);
    // What was measured until then still says which goals it met.
    console.log(heading("Goals (measured before the stop)"));
    console.log(goalsReport());
    // The exit hangs on finally, so the process ends with code 2 even when cleaning up fails.
    void cleanUp().finally(() => process.exit(2));
  }, LIMIT_MS);
  // Without unref, the pending timer alone would keep the process alive for the rest of the
  // fifteen minutes.
  watchdog.unref();

  console.log("Building the site into a temporary folder…");
  await buildSite(siteDir);

  console.log(heading("1. Script sizes"));
  const sizes = sizesSection();
  console.log(sizes.text);

  // Building and starting up lie outside the sections: a failure here rejects main and ends the
  // bench, since nothing after it could be measured.
  server = await startServer(siteDir, dataDir);
  browser = await launchBrowser();
  // The outer variable can be set again, so TypeScript would treat it as possibly null inside the
  // callbacks below. This constant keeps the type that is known here.
  const b = browser;
  const base = server.base;
  let failed = 0;
  // Runs one section and keeps its failure to itself: the error is counted, the first line of its
  // message printed, and the next section still runs. Playwright's messages often carry a long
  // call log after that line.
  const section = async (title: string, run: () => Promise<string>) => {
    console.log(heading(title));
    try {
      console.log(await run());
    } catch (err) {
      failed++;
      console.log(
        `could not be measured: ${err instanceof Error ? err.message.split("\n")[0] : String(err)}`,
      );
    }
  };

  // The sections are awaited one by one, so they don't compete for the machine. Most share one
  // server and one database, and rows added by an earlier section are still there for the later
  // ones.
  await section("2. Staff home: navigation to content ready", () => benchHome(b, base, siteDir));
  await section("3. Members list with 5,000 members", () => benchMembers(b, base, siteDir, dataDir));
  await section("3b. Main screens: content ready against a bare page", () =>
    benchScreens(b, base, siteDir, dataDir),
  );
  await section("4a. QR fallback decoder per frame", () => benchDecoder(b, base, dataDir));
  await section("4b. Desk screen requests per minute", () => benchDesk(b, base, siteDir));
  await section("4c. Online payments: order panel polling, create to gateway page", () =>
    benchPayments(b, base, siteDir),
  );
  await section("7. Chat: bytes per idle poll, send to screen", () => benchChat(b, base, siteDir, dataDir));
  await section("7b. Live chat on other websites: script sizes, host page load", () =>
    benchLiveChat(b, base, siteDir, dataDir),
  );
  await section("5. Server load of 500 polling screens; dashboard.php saturation", () => benchLoad(siteDir));
  await section("6. Video calls: join to first remote frame, signalling at rest", () => benchVideo(base));
  await section("8a. Idle logged-in screen: requests per hour", () => benchIdleScreen(b, base, siteDir));
  await section("8b. Notification worker: push to notification shown", () => benchWorker(b, base, dataDir));
  // Fills the shared database up to 200,000 check-ins, so a section placed after this one meets
  // the larger table.
  await section("9. Owner dashboard over 200,000 check-ins; a backup under 50 pollers", () =>
    benchRoutines(b, base, dataDir),
  );
  await section("10. Fingerprint terminals: 20 polling and punching for a minute", () =>
    benchBiometric(base, dataDir),
  );

  console.log(heading("Goals"));
  console.log(goalsReport());

  console.log(heading("Result"));
  if (sizes.broken) console.log(`FAIL: ${sizes.broken} script(s) over their size budget.`);
  if (failed) console.log(`FAIL: ${failed} section(s) could not be measured.`);
  if (!sizes.broken && !failed) console.log("Every size budget holds; timings above are reports.");
  // A broken size budget wins over a failed section: one broken and two failed gives 1, none
  // broken and two failed gives 2. A missed timing goal is reported but leaves the code as it is.
  return sizes.broken ? 1 : failed ? 2 : 0;
}

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  // A handler of its own replaces Node's default of ending the process on the signal, so it has to
  // exit itself once the folder is cleared.
  process.on(signal, () => {
    void cleanUp().finally(() => process.exit(130));
  });
}

/**
 * Starts at 2, so a main that throws before returning a code still ends as "could not be
 * measured".
 */
let code = 2;
try {
  code = await main();
} catch (err) {
  console.error(err instanceof Error ? (err.stack ?? err.message) : err);
} finally {
  await cleanUp();
}
// Ends the process explicitly, after the cleaning, even if some open handle would keep Node
// running.
process.exit(code);
