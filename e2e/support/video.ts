/** Browser tests of video calls: people with a fake camera and microphone, each in a context of its own. */
import type { Browser, BrowserContext, Page } from "@playwright/test";
import { findChromium } from "../../scripts/chromium";
import { createLogin, expect, loginAs, WEB, withDb } from "./fixtures";

/** The project's browser flags, plus a fake camera and microphone that need no permission question. */
export const FAKE_MEDIA = {
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--use-fake-ui-for-media-stream",
      "--use-fake-device-for-media-stream",
      "--auto-select-desktop-capture-source=Entire screen",
      "--autoplay-policy=no-user-gesture-required",
    ],
  },
};

export interface Someone {
  page: Page;
  context: BrowserContext;
  email: string;
  name: string;
  /** A member's member id, a staff login's account id. */
  id: number;
}

let serial = 0;

/** A fresh login with a name of its own, so that calls of parallel tests never ring each other. */
export async function someone(
  browser: Browser,
  role: "member" | "admin",
  opts: { name?: string; staffRole?: string; permissions?: string[] } = {},
): Promise<Someone> {
  const email = await createLogin({ role, staffRole: opts.staffRole ?? "trainer" });
  const name = opts.name ?? `${role === "member" ? "Member" : "Coach"} ${process.pid}-${++serial}`;
  const id = withDb((db) => {
    db.prepare("UPDATE accounts SET name = ? WHERE email = ?").run(name, email);
    db.prepare("UPDATE members SET name = ? WHERE email = ?").run(name, email);
    return role === "member"
      ? db.prepare<[string], { id: number }>("SELECT id FROM members WHERE email = ?").get(email)!.id
      : db.prepare<[string], { id: number }>("SELECT id FROM accounts WHERE email = ?").get(email)!.id;
  });
  const context = await browser.newContext({ permissions: opts.permissions ?? ["camera", "microphone"] });
  const page = await context.newPage();
  await loginAs(page, email);
  return { page, context, email, name, id };
}

/** Starts a call from the staff lobby with the people picked by searching their names. */
export async function staffCalls(caller: Someone, people: Someone[]): Promise<string> {
  const { page } = caller;
  await page.goto(`${WEB}video_call.html`);
  for (const p of people) {
    await page.getByRole("searchbox", { name: "Search people to call" }).fill(p.name);
    await page
      .getByRole("button", { name: new RegExp(p.name) })
      .first()
      .click();
  }
  await page.getByRole("button", { name: /Video call|Group video call|Start meeting/ }).click();
  await page.waitForURL(/video_call\.html\?room=[0-9a-f]{32}&go=1/);
  return new URL(page.url()).searchParams.get("room")!;
}

/** Opens the call's pre-join card and joins. */
export async function joins(p: Someone, room: string): Promise<void> {
  await p.page.goto(`${WEB}video_call.html?room=${room}`);
  await p.page.getByRole("button", { name: "Join now" }).click();
  await expect(p.page.locator(".vc-view")).toBeVisible();
}

/**
 * Time for a connection to come up. On loopback it takes well under a second, but a machine busy with
 * many browsers at once can take much longer, and a connection may need its repair restart (20 s).
 */
const CONNECT_MS = 45_000;

/** The tile of a person: its remote video is playing frames. */
export async function seesVideoOf(viewer: Someone, other: Someone): Promise<void> {
  const tile = viewer.page.locator(".vc-tile", {
    has: viewer.page.locator(".vc-name", { hasText: other.name }),
  });
  await expect(tile).toBeVisible({ timeout: 15_000 });
  await expect
    .poll(() => tile.locator("video").evaluate((v: HTMLVideoElement) => v.videoWidth), {
      timeout: CONNECT_MS,
    })
    .toBeGreaterThan(0);
  const frames = await tile.locator("video").evaluate(
    (v: HTMLVideoElement) =>
      new Promise<number>((resolve) => {
        let n = 0;
        const count = () => {
          n++;
          if (n >= 3) resolve(n);
          else v.requestVideoFrameCallback(count);
        };
        v.requestVideoFrameCallback(count);
        setTimeout(() => resolve(n), 5000);
      }),
  );
  expect(frames).toBeGreaterThanOrEqual(3);
}

export async function closeAll(people: Someone[]): Promise<void> {
  await Promise.all(people.map((p) => p.context.close()));
}

/** A gym of its own, so that a member's call rings only the staff of this test. */
export function newGym(): number {
  return withDb((db) =>
    Number(
      db
        .prepare("INSERT INTO gyms (name, created_at) VALUES (?, '2026-01-01 00:00:00')")
        .run(`Test gym ${process.pid}-${++serial}`).lastInsertRowid,
    ),
  );
}

/** Moves a login (and its member record) to another gym. */
export function moveTo(p: Someone, gymId: number): void {
  withDb((db) => {
    db.prepare("UPDATE accounts SET gym_id = ? WHERE email = ?").run(gymId, p.email);
    db.prepare("UPDATE members SET gym_id = ? WHERE email = ?").run(gymId, p.email);
  });
}

/** The tile of another person on a viewer's screen. */
export const tileOf = (viewer: Someone, other: Someone) =>
  viewer.page.locator(".vc-tile", { has: viewer.page.locator(".vc-name", { hasText: other.name }) });

/** The mean brightness of the tile's current frame (0 black, 255 white). */
export function brightness(viewer: Someone, other: Someone): Promise<number> {
  return tileOf(viewer, other)
    .locator("video")
    .evaluate((v: HTMLVideoElement) => {
      const c = document.createElement("canvas");
      c.width = 64;
      c.height = 48;
      const g = c.getContext("2d")!;
      g.drawImage(v, 0, 0, 64, 48);
      const d = g.getImageData(0, 0, 64, 48).data;
      let sum = 0;
      for (let i = 0; i < d.length; i += 4) sum += d[i]! + d[i + 1]! + d[i + 2]!;
      return sum / (d.length / 4) / 3;
    });
}

/** The loudest moment of the tile's sound over a second and a half. */
export function loudness(viewer: Someone, other: Someone): Promise<number> {
  return tileOf(viewer, other)
    .locator("video")
    .evaluate(
      (v: HTMLVideoElement) =>
        new Promise<number>((resolve) => {
          const ctx = new AudioContext();
          const analyser = ctx.createAnalyser();
          ctx.createMediaStreamSource(v.srcObject as MediaStream).connect(analyser);
          const data = new Float32Array(analyser.fftSize);
          let max = 0;
          const timer = setInterval(() => {
            analyser.getFloatTimeDomainData(data);
            for (const x of data) max = Math.max(max, Math.abs(x));
          }, 50);
          setTimeout(() => {
            clearInterval(timer);
            void ctx.close();
            resolve(max);
          }, 1500);
        }),
    );
}
