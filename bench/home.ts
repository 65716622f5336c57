/**
 * The staff home's time from navigation to content ready, against a bare page that fetches the same
 * dashboard answer and writes it out. "Ready" is the moment all eight figure cards have a value: the
 * counting cards stay empty (and the money cards read ₹0) until the dashboard has answered.
 */
import type { Browser } from "@playwright/test";
import { NotReady, OWNER, type ReadySignal, staffContext, timeToReady, watchReady } from "./browser";
import { asRatio, noteGoal } from "./goals";
import { hasScreen } from "./site";
import { median, ms, range } from "./stats";
import { table } from "./table";

const WARM_UP = 2;
const RUNS = 9;
/** A run whose figures are not filled by then counts as never ready; a normal load takes well under 1 s. */
const RUN_LIMIT_MS = 5_000;
const FIGURES_FILLED: ReadySignal = { selector: ".home-figures .value", count: 8, filled: true };
/** The home may take at most this much longer than the bare page. */
const GOAL_RATIO = 1.2;

type Target = "home" | "bare";

export async function benchHome(browser: Browser, base: string, siteDir: string): Promise<string> {
  if (!hasScreen(siteDir, "home")) return "home: not built yet";
  const context = await staffContext(browser, base);
  try {
    const page = await context.newPage();
    await watchReady(page, FIGURES_FILLED);
    const pages: Record<Target, string> = { home: `${base}home.html`, bare: `${base}bench-bare-home.html` };
    const times: Record<Target, number[]> = { home: [], bare: [] };
    const missed: Record<Target, number> = { home: 0, bare: 0 };
    const load = async (target: Target, measured: boolean) => {
      try {
        const t = await timeToReady(page, pages[target], RUN_LIMIT_MS);
        if (measured) times[target].push(t);
      } catch (err) {
        if (!(err instanceof NotReady)) throw err;
        if (measured) missed[target]++;
      }
    };
    for (let i = 0; i < WARM_UP; i++) {
      await load("home", false);
      await load("bare", false);
    }
    // Alternating, so both pages meet the same moments of machine noise.
    for (let i = 0; i < RUNS; i++) {
      await load("home", true);
      await load("bare", true);
    }
    const home = median(times.home);
    const bare = median(times.bare);
    const ratio = home / bare;
    noteGoal(
      `staff home content ready at most ${GOAL_RATIO}× the bare page`,
      asRatio(ratio),
      Number.isFinite(ratio) ? ratio <= GOAL_RATIO : null,
    );
    const misses = (Object.keys(missed) as Target[])
      .filter((t) => missed[t] > 0)
      .map(
        (t) =>
          `${t === "home" ? "home.html" : "the bare page"}: the figures were never filled in ${missed[t]} of ${RUNS} runs (${RUN_LIMIT_MS / 1000} s allowed each); medians are of the other runs.`,
      );
    return [
      `Owner (${OWNER}), warm cache, no CPU slowdown; median of ${RUNS} runs after ${WARM_UP} warm-up runs each.`,
      "Ready = all 8 figure cards (.home-figures .value) have text, i.e. the dashboard answer is shown.",
      "",
      table(
        ["page", "median", "range", "ready runs"],
        [
          ["home.html", ms(home), range(times.home), `${times.home.length} of ${RUNS}`],
          [
            "bare static page (same dashboard.php, same login)",
            ms(bare),
            range(times.bare),
            `${times.bare.length} of ${RUNS}`,
          ],
        ],
      ),
      "",
      `ratio home / bare: ${asRatio(ratio)}`,
      ...misses,
    ].join("\n");
  } finally {
    await context.close();
  }
}
