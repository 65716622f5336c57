/*
 * Checks how an address becomes a page name, how that name finds its access class, and what Back
 * does there.
 */
import { describe, expect, it } from "vitest";
import { backButton, pageOf, screenClass, screenOfPage } from "./screens";

describe("screen addresses", () => {
  // Query and fragment are dropped, capitals lowered, and an address ending in a slash means
  // index.html.
  it.each([
    ["https://gym.example/gym/web/members.html?status=active#top", "members.html"],
    ["https://gym.example/gym/web/Members.HTML", "members.html"],
    ["https://gym.example/gym/web/", "index.html"],
    ["https://gym.example/", "index.html"],
    ["file:///android_asset/www/my_qr.html?x=1", "my_qr.html"],
  ])("%s is the page %s", (href, page) => {
    expect(pageOf(href)).toBe(page);
  });

  // The last name is in no table and must come out as staff, not public.
  it.each([
    ["index", "public"],
    ["checkin", "member"],
    ["update_admin", "master"],
    ["video_call", "any"],
    ["members", "staff"],
    ["a_screen_nobody_listed", "staff"],
  ])("%s is a %s screen", (name, cls) => {
    expect(screenClass(screenOfPage(`${name}.html`))).toBe(cls);
  });
});

describe("the app's Back button", () => {
  // The checkin_desk row gets its answer from the shell list, home from its own entry, and index
  // from neither.
  it.each([
    ["home", "stay"],
    ["my_account", "history"],
    ["file", "history"],
    ["admission", "history"],
    ["view_admissions", "history"],
    ["members", "history"],
    ["checkin_desk", "history"],
    ["notifications", "history"],
    ["index", undefined],
    ["master_home", undefined],
  ])("on %s: %s", (name, back) => {
    expect(backButton(name)).toBe(back);
  });
});
