// @vitest-environment happy-dom
import { render } from "preact";
import { afterEach, expect, it, vi } from "vitest";
import { harness, settle } from "./fake-deps";
import { createMembers } from "./members";
import { MembersList } from "./members-view";

afterEach(() => {
  // Each test appends its own root to the same document, so the body is emptied before the next
  // one draws.
  document.body.replaceChildren();
});

it("renders only the shown slice of thousands of members, the next 100 on Show more, and searches in place", async () => {
  // The names run one behind the ids: index 0 gives M0 with id 1, and index 2999 gives M2999 with
  // id 3000.
  const rows = Array.from({ length: 3000 }, (_, i) => ({ user_id: i + 1, name: `M${i}`, status: "active" }));
  const h = harness(() => ({ success: 1, details: rows, counts: { all: 3000, active: 3000 } }));
  const root = document.createElement("div");
  document.body.append(root);
  const members = createMembers(h);
  // The screen starts the load as it creates the list; an answer landing before the view listens is still drawn.
  void members.start();
  render(<MembersList members={members} kx={h.kx} />, root);
  // The load was started without being awaited, so the first 60 rows have to be waited for.
  await vi.waitFor(() => expect(root.querySelectorAll(".member-list > li")).toHaveLength(60));
  expect(root.querySelector('[role="tab"][aria-selected="true"]')?.textContent).toBe("All 3000");
  const more = [...root.querySelectorAll("button")].find((b) => b.textContent === "Show more")!;
  more.click();
  await settle();
  // One press adds 100 to the first 60.
  expect(root.querySelectorAll(".member-list > li")).toHaveLength(160);
  expect(root.querySelector(".member-list a")?.getAttribute("href")).toBe("member_profile.html?id=1");
  // A keystroke rewrites the rows already shown rather than building new ones.
  const first = root.querySelector(".member-list > li");
  members.setSearch("M2999");
  await settle();
  expect(root.querySelectorAll(".member-list > li")).toHaveLength(1);
  // The very same element must survive the search: rows are keyed by position, so the line that
  // linked to id 1 now links to id 3000.
  expect(root.querySelector(".member-list > li")).toBe(first);
  expect(first?.querySelector("a")?.getAttribute("href")).toBe("member_profile.html?id=3000");
});

it("a keystroke leaves untouched the lines whose member stays at its place", async () => {
  // Searching "x" drops only Bela. Asha keeps place 0, Chand moves from place 2 to 1 and Dev from
  // 3 to 2, so the first line should stay untouched and the second be rewritten.
  const rows = ["Asha X", "Bela", "Chand X", "Dev X"].map((name, i) => ({
    user_id: i + 1,
    name,
    status: "active",
  }));
  const h = harness(() => ({ success: 1, details: rows, counts: { all: 4 } }));
  const root = document.createElement("div");
  document.body.append(root);
  const members = createMembers(h);
  await members.start();
  render(<MembersList members={members} kx={h.kx} />, root);
  await settle();
  const [first, second] = root.querySelectorAll(".member-list > li");
  const touched: Node[] = [];
  // Removing a whole line is reported with the list as its target, which lies in neither of the
  // two lines compared below.
  const watch = new MutationObserver((records) => touched.push(...records.map((r) => r.target)));
  watch.observe(root.querySelector(".member-list")!, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
  });
  members.setSearch("x");
  await settle();
  // Disconnecting drops records not yet delivered, so the wait above has to come first.
  watch.disconnect();
  expect([...root.querySelectorAll(".member-list b")].map((b) => b.textContent)).toEqual([
    "Asha X",
    "Chand X",
    "Dev X",
  ]);
  expect(touched.some((node) => first!.contains(node))).toBe(false);
  // Shows that the observer did record changes; without this the check on the first line would
  // also pass if nothing had been seen.
  expect(touched.some((node) => second!.contains(node))).toBe(true);
});
