/*
 * Wraps a screen's content in the layout its info asks for: nothing but the main area, a top bar,
 * or a bar with a side menu. One open flag drives the menu's class, its accessibility attributes,
 * the tab order of its entries and the backdrop. The menu stays in the page while closed, so its
 * entries get tabIndex -1 to keep the keyboard out. Logout is handed to the caller; other entries
 * are plain links.
 */
import type { ComponentChildren } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import type { MenuEntry, ScreenInfo } from "../core/screens";
import type { Kx } from "../core/session";

interface FrameProps {
  info: ScreenInfo;
  kx: Kx;
  onLogout: () => void;
  children: ComponentChildren;
}

/**
 * The home link is worked out from the role at render time, so the same menu entry can lead
 * different roles to different pages.
 */
function entryHref(entry: MenuEntry, kx: Kx): string {
  switch (entry.action.kind) {
    case "home":
      return `${kx.homeFor(kx.role())}.html`;
    case "open":
      return `${entry.action.screen}.html`;
    case "logout":
      return "#";
  }
}

/** The common frame of a screen: top bar, side menu with its Logout entry, and the screen's content. */
export function Frame({ info, kx, onLogout, children }: FrameProps) {
  const [open, setOpen] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  const side = useRef<HTMLElement>(null);
  // An open menu takes the focus, and Escape closes it and gives the focus back to the menu button.
  useEffect(() => {
    // Screens without a menu have no button to set open, so nothing below runs for them.
    if (!open) return;
    // Effects run after the render is applied, so the first entry is already focusable by now.
    side.current?.querySelector<HTMLElement>(".kx-side-link")?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      setOpen(false);
      button.current?.focus();
    };
    document.addEventListener("keydown", onKey);
    // Runs when the menu closes or the frame goes away; without it each opening would leave
    // another key listener on the document.
    return () => document.removeEventListener("keydown", onKey);
  }, [open]);
  // This return must stay below the hooks, which have to run in the same order on every render.
  if (info.frame === "none") return <main class="kx-main kx-bare">{children}</main>;
  // Past this point frame is either "bar" or an object with a heading and entries; null leaves out
  // both the button and the side menu.
  const menu = info.frame === "bar" ? null : info.frame;
  return (
    <>
      <header class="kx-bar">
        {menu && (
          <button
            ref={button}
            type="button"
            class="kx-menu-button"
            aria-label="Menu"
            aria-expanded={open}
            aria-controls="kx-side"
            onClick={() => setOpen(!open)}
          >
            <span class="kx-burger" aria-hidden="true" />
          </button>
        )}
        <span class="kx-brand">Varnel Fitness</span>
        <div class="kx-bar-end" id="kx-bar-end" />
      </header>
      {menu && (
        <>
          <nav
            ref={side}
            id="kx-side"
            class={open ? "kx-side kx-open" : "kx-side"}
            aria-label="Side menu"
            aria-hidden={!open}
          >
            <h2 class="kx-side-heading">{menu.heading}</h2>
            <ul>
              {menu.entries.map((entry) => (
                <li key={entry.label}>
                  {entry.action.kind === "logout" ? (
                    <button type="button" class="kx-side-link" tabIndex={open ? 0 : -1} onClick={onLogout}>
                      {entry.label}
                    </button>
                  ) : (
                    <a class="kx-side-link" href={entryHref(entry, kx)} tabIndex={open ? 0 : -1}>
                      {entry.label}
                    </a>
                  )}
                </li>
              ))}
            </ul>
          </nav>
          {open && <div class="kx-scrim" aria-hidden="true" onClick={() => setOpen(false)} />}
        </>
      )}
      <main class="kx-main">{children}</main>
    </>
  );
}
