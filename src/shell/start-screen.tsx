import { render, type VNode } from "preact";
import { refreshPermissions } from "../core/guard";
import { onDeviceReady } from "../core/native";
import { backButton, type ScreenInfo, screenInfo, screenOfPage } from "../core/screens";
import { context, type ScreenContext } from "./context";
import { Frame } from "./frame";
import { logoutControl } from "./logout-control";

const FALLBACK: ScreenInfo = { cls: "staff", frame: "none", logout: "none" };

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
 * Starts a screen once the guard lets it: renders its view inside the common frame, then marks the
 * content ready (permission marks applied, staff permissions refreshed). `view` runs only then, so a
 * screen being sent elsewhere loads nothing.
 */
export function startScreen(view: (c: ScreenContext) => VNode): void {
  const c = context();
  void c.allowed.then((allowed) => {
    if (!allowed) return;
    const { name, info } = currentScreen(c);
    const root = document.getElementById("app");
    if (!root) return;
    const onLogout = () => logoutControl(c.kx, c.host, info.logout);
    render(
      <Frame info={info} kx={c.kx} onLogout={onLogout}>
        {view(c)}
      </Frame>,
      root,
    );
    document.documentElement.classList.remove("kx-booting");
    registerBack(backButton(name));
    setTimeout(() => void refreshPermissions(c.kx, c.host), 0);
  });
}
