/** Debian's Chromium as the browser tests drive it, and the page helpers every bench section shares. */
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from "@playwright/test";
import config from "../playwright.config";
import { findChromium } from "../scripts/chromium";
import { DEMO_PASSWORD } from "../scripts/local-server";

export const OWNER = "owner@demo.gym";
const WAIT_MS = 20_000;

/**
 * tsx compiles the bench keeping function names, which wraps named inner functions in `__name(...)`; the
 * functions handed to the page need that helper there too.
 */
const KEEP_NAMES = "globalThis.__name = globalThis.__name || ((f) => f);";

/** A fresh browser context whose pages can run the bench's in-page functions. */
export async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext();
  await context.addInitScript({ content: KEEP_NAMES });
  return context;
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("No Chromium found (set CHROMIUM_PATH or install Debian's chromium).");
  return chromium.launch({
    executablePath,
    headless: true,
    args: config.use?.launchOptions?.args ?? [],
  });
}

/**
 * A fresh context logged in as a staff login: the server's login (which sets the site cookie) and the
 * login stored on the device as the login screens store it.
 */
export async function staffContext(browser: Browser, base: string, email = OWNER): Promise<BrowserContext> {
  const context = await newContext(browser);
  const page = await context.newPage();
  const res = await page.request.post(`${base}admin_login.php`, { data: { email, password: DEMO_PASSWORD } });
  const answer = (await res.json()) as { success: number; role?: string; token?: string; email?: string };
  if (answer.success !== 1 && answer.success !== 3) {
    await context.close();
    throw new Error(`The login of ${email} was refused: ${JSON.stringify(answer)}`);
  }
  await page.goto(`${base}index.html`);
  await page.waitForFunction(() => "KX" in window, null, { timeout: WAIT_MS });
  await page.evaluate((a) => window.KX.setLogin(a, a.role ?? "admin"), answer);
  await page.close();
  return context;
}

/** One DevTools session per page: the slowdown lasts only as long as the session that set it. */
const sessions = new WeakMap<Page, CDPSession>();

/** CPU slowdown for the page (1 turns it off), kept until the page closes or the rate is changed. */
export async function throttle(page: Page, rate: number): Promise<void> {
  let cdp = sessions.get(page);
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    sessions.set(page, cdp);
  }
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

/**
 * What "shown" means for a page: at least `count` elements match `selector`, and with `filled` each of
 * them has some text.
 */
export interface ReadySignal {
  selector: string;
  count: number;
  filled: boolean;
}

declare global {
  interface Window {
    /** Milliseconds from navigation start to the first moment the page showed its ready signal. */
    __kxReadyAt?: number;
    /** The last moment the page's document changed (ms since navigation start). */
    __kxChangedAt?: number;
  }
}

/**
 * Watches every document the page loads from its first moment: notes when the ready signal first holds
 * and when the document last changed. Times are the page's own clock, which starts at navigation.
 */
export async function watchReady(page: Page, signal: ReadySignal): Promise<void> {
  await page.addInitScript((s: ReadySignal) => {
    const holds = () => {
      const found = document.querySelectorAll(s.selector);
      if (found.length < s.count) return false;
      return !s.filled || Array.from(found).every((el) => (el.textContent ?? "").trim() !== "");
    };
    new MutationObserver(() => {
      const now = performance.now();
      window.__kxChangedAt = now;
      if (window.__kxReadyAt === undefined && holds()) window.__kxReadyAt = now;
    }).observe(document, { childList: true, subtree: true, characterData: true });
  }, signal);
}

/** A page that never showed its ready signal within the time allowed. */
export class NotReady extends Error {}

/** Opens `url` and answers how long the page took to show its ready signal (ms); NotReady after `limitMs`. */
export async function timeToReady(page: Page, url: string, limitMs = WAIT_MS): Promise<number> {
  await page.goto(url, { waitUntil: "commit", timeout: WAIT_MS });
  try {
    const handle = await page.waitForFunction(() => window.__kxReadyAt, null, {
      timeout: limitMs,
      polling: 50,
    });
    return (await handle.jsonValue()) as number;
  } catch (err) {
    const text = await page
      .evaluate(() => (document.body?.textContent ?? "").replace(/\s+/g, " ").slice(0, 200))
      .catch(() => "");
    throw new NotReady(`${url} did not become ready (now at ${page.url()}, showing "${text}")`, {
      cause: err,
    });
  }
}

/** Waits until the page's document has not changed for `quietMs` (bounded by 20 s). */
export async function settle(page: Page, quietMs = 300): Promise<void> {
  await page.waitForFunction((quiet) => performance.now() - (window.__kxChangedAt ?? 0) > quiet, quietMs, {
    timeout: WAIT_MS,
    polling: 50,
  });
}
