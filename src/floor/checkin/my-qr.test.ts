/*
 * Runs createMyQr against a fake server to check that one summary request feeds both the drawn
 * code and the card. The draw callback collects codes in an array, while the card is built from
 * the state afterwards.
 */
import { describe, expect, it } from "vitest";
import { createMyQr, myQrCard } from "./my-qr";
import { checkinDeps, SITE, settle } from "./test-deps";

const SUMMARY = {
  success: 1,
  name: "Asha Rao ID-605",
  qr: "KXM:0f3a",
  membership: { status: "expiring", label: "Ending soon", due_date: "2026-10-22" },
  checkins_this_month: 9,
};

describe("the member's own code", () => {
  it("asks for the member summary with an empty body and draws its code", async () => {
    const deps = checkinDeps(() => SUMMARY, { href: `${SITE}my_qr.html`, role: "member" });
    const drawn: string[] = [];
    const myQr = createMyQr({ ...deps, draw: (qr) => drawn.push(qr) });
    await myQr.start();
    await settle();
    expect(deps.host.requests.map((r) => [r.url, r.body])).toEqual([["my_overview.php", "{}"]]);
    expect(drawn).toEqual(["KXM:0f3a"]);
    // The count 9 becomes the text "9", while the due date keeps the server's format.
    expect(myQrCard(myQr.state.get().summary)).toEqual({
      name: "Asha Rao ID-605",
      membership: { label: "Ending soon", status: "expiring", dueDate: "2026-10-22" },
      visits: "9",
    });
  });

  it("shows and draws nothing for a refused summary", async () => {
    // With success 0, myQrCard gives null, so the subscriber treats the code as empty and never
    // calls draw.
    const deps = checkinDeps(() => ({ success: 0, message: "Member not found" }), { role: "member" });
    const drawn: string[] = [];
    const myQr = createMyQr({ ...deps, draw: (qr) => drawn.push(qr) });
    await myQr.start();
    expect([drawn, myQrCard(myQr.state.get().summary)]).toEqual([[], null]);
  });
});
