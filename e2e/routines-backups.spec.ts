/*
 * Makes a backup through the page, then proves the downloaded file is usable: it is unpacked and
 * opened as SQLite, handed to the restore script in a child process, and the folder that script
 * fills is served by a second server. The member created at the start is the thread through it,
 * since the same name must come out of the raw database and out of the restored server's list. The
 * closing test asks the backup API directly as a manager and expects a refusal.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { gunzipSync } from "node:zlib";
import Database from "better-sqlite3";
import { startServer } from "../scripts/local-server";
import { DEMO, expect, loginAs, PASSWORD, test, WEB } from "./support/fixtures";
import { newGym } from "./support/routines";

/**
 * The child processes run from here, because the restore script is given to them as a relative
 * path.
 */
const root = path.resolve(import.meta.dirname, "..");

test("a backup is made, listed, downloaded as a SQLite database, restored into a fresh folder and served", async ({
  page,
}) => {
  test.setTimeout(90_000);
  const gym = await newGym();
  const member = gym.member("Backed Up Member");
  await loginAs(page, gym.owner);
  await page.goto(`${WEB}backups.html`);
  await expect(page).toHaveTitle("Backups - Varnel Fitness");
  await expect(page.getByText(/and kept for 14 days in the private folder/)).toBeVisible();
  const rows = page.locator(".backups > li");
  // Earlier backups may already be listed, so the test looks for one row more than before instead
  // of a fixed count.
  const before = await rows.count();

  const run = page.getByRole("button", { name: "Make a backup now" });
  await run.click();
  await expect(page.getByRole("status")).toContainText("Backup made:");
  await expect(run).toBeEnabled();
  await expect(rows).toHaveCount(before + 1);
  const name = (await page.getByRole("status").innerText()).match(/gym-[\d-]+\.sqlite\.gz/)![0];

  // The wait is set up before the click, otherwise a quick download could start unnoticed.
  const download = page.waitForEvent("download");
  await rows.filter({ hasText: "KB" }).first().getByRole("link", { name: "Download" }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(name);
  const work = mkdtempSync(path.join(tmpdir(), "kx-restore-"));
  try {
    const packed = path.join(work, name);
    await file.saveAs(packed);
    writeFileSync(path.join(work, "open.sqlite"), gunzipSync(readFileSync(packed)));
    const copy = new Database(path.join(work, "open.sqlite"), { readonly: true });
    expect(copy.prepare("SELECT name FROM members WHERE id = ?").get(member.id)).toEqual({
      name: member.name,
    });
    // The owner has logged in by now, yet the copy must hold no session rows; the restored server
    // is therefore given a fresh login below.
    expect(copy.prepare("SELECT COUNT(*) AS n FROM sessions").get()).toEqual({ n: 0 });
    copy.close();

    // A file that is not a backup is refused and changes nothing.
    const dataDir = path.join(work, "data");
    writeFileSync(path.join(work, "bad.gz"), "not a backup");
    // execFileSync throws when the script exits with an error, and piped stderr becomes part of
    // that error's message, which is what the pattern is matched against.
    expect(() =>
      execFileSync(process.execPath, ["--import", "tsx", "scripts/restore.ts", path.join(work, "bad.gz")], {
        cwd: root,
        env: { ...process.env, DATA_DIR: dataDir },
        stdio: "pipe",
      }),
    ).toThrow(/not a gzip-compressed backup/);

    const out = execFileSync(process.execPath, ["--import", "tsx", "scripts/restore.ts", packed], {
      cwd: root,
      env: { ...process.env, DATA_DIR: dataDir },
    }).toString();
    expect(out).toContain(`Restored ${name}`);
    const restored = await startServer(path.resolve(root, process.env.KX_SITE_DIR ?? "dist"), dataDir);
    try {
      const login = await page.request.post(`${restored.base}admin_login.php`, {
        data: { email: gym.owner, password: PASSWORD },
      });
      const token = (await login.json()).token as string;
      const list = await page.request.post(`${restored.base}api_members.php`, {
        data: { action: "list" },
        headers: { "X-Auth-Token": token },
      });
      const names = ((await list.json()).details as Array<{ name: string }>).map((m) => m.name);
      expect(names).toEqual([member.name]);
    } finally {
      // The inner finally stops the server before the outer one deletes the folder its data lives
      // in.
      await restored.stop();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
});

test("backups are refused to a login without the staff permission", async ({ page }) => {
  await loginAs(page, DEMO.manager);
  const list = await page.request.post(`${WEB}api_backup.php`, { data: { action: "list" } });
  expect(list.status()).toBe(403);
  // Downloading is a GET with the action in the address, unlike the posted list, so its refusal is
  // checked separately.
  const file = await page.request.get(
    `${WEB}api_backup.php?action=download&name=gym-2026-01-01-000000.sqlite.gz`,
  );
  expect(file.status()).toBe(403);
});
