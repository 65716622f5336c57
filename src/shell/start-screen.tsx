import { render, type VNode } from "preact";
import { refreshPermissions } from "../core/guard";
import { onDeviceReady } from "../core/native";
import { backButton, type ScreenInfo, screenInfo, screenOfPage } from "../core/screens";
import { context, type ScreenContext } from "./context";
import { Frame } from "./frame";
import { logoutControl } from "./logout-control";

const FALLBACK: ScreenInfo = { cls: "staff", frame: "none", logout: "none" };
/**
 * How long a screen holds its first drawing for the answer to its first data request. Drawn with its data
 * in one go, the content is complete sooner: empty cards drawn first are filled only once the browser has
 * put that first frame on the screen, which takes longer than the answer. A slow line still sees the
 * screen soon.
 */
const FIRST_ANSWER_WAIT_MS = 100;
/** However busy a screen keeps the line, the permission refresh waits no longer than this. */
const REFRESH_WAIT_MS = 2_000;

const waited = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Settles once the first answer is in and its reader has had a turn, or after FIRST_ANSWER_WAIT_MS. */
function firstAnswerTaken(c: ScreenContext): Promise<void> {
  if (!c.firstAnswer) return Promise.resolve();
  return Promise.race([c.firstAnswer.then(() => waited(0)), waited(FIRST_ANSWER_WAIT_MS)]);
}

/** Settles once the page's requests so far are answered, or after REFRESH_WAIT_MS. */
function answered(c: ScreenContext): Promise<void> {
  return c.settled ? Promise.race([c.settled(), waited(REFRESH_WAIT_MS)]) : Promise.resolve();
}

export function currentScreen(c: ScreenContext = context()): { name: string; info: ScreenInfo } {
  const name = screenOfPage(c.kx.page);
  return { name, info: screenInfo(name) ?? FALLBACK };
}

function registerBack(back: ScreenInfo["back"]) {
  if (!back) return;
  const stay = back === "stay";
  onDeviceReady(() => {
    document.addEventListener("backbutton", (event) => {
      event.preventDefault();
      if (!stay) history.back();
    });
  });
}

/**
 * Starts a screen once the guard lets it: creates its view (whose controller starts its requests and
 * takes the answer the runtime already asked for), draws it inside the common frame once that first
 * answer is in, then marks the content ready (permission marks applied, staff permissions refreshed).
 * `view` runs only when the guard allows, so a screen being sent elsewhere loads nothing.
 */
export function startScreen(view: (c: ScreenContext) => VNode): void {
  const c = context();
  void c.allowed.then(async (allowed) => {
    if (!allowed) return;
    const { name, info } = currentScreen(c);
    const root = document.getElementById("app");
    if (!root) return;
    const content = view(c);
    await firstAnswerTaken(c);
    const onLogout = () => logoutControl(c.kx, c.host, info.logout);
    render(
      <Frame info={info} kx={c.kx} onLogout={onLogout}>
        {content}
      </Frame>,
      root,
    );
    document.documentElement.classList.remove("kx-booting");
    registerBack(backButton(name));
    setTimeout(() => void refreshPermissions(c.kx, c.host, answered(c)), 0);
  });
}
