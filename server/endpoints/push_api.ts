import { z } from "zod";
import { op, withActions } from "../endpoint";
import { Refusal } from "../lib/envelope";
import { newHandoffCode, tokenHash } from "../lib/tokens";

const HANDOFF_LIFETIME_MS = 2 * 60_000;
const HOMES = { member: "member_home.html", admin: "home.html", master: "master_home.html" } as const;

/**
 * A screen of this site with an optional query: nothing that names another host, another folder or a
 * scheme, so the link can only ever land on our own screens.
 */
const SCREEN = /^([a-z][a-z0-9_]*\.html)(?:\?([A-Za-z0-9_.~%=&+-]*))?$/;

/** The query without any `h` of its own, so the fresh code is the only one the screen sees. */
function queryWithoutCode(query: string): string {
  return query
    .split("&")
    .filter((pair) => pair !== "" && pair !== "h" && !pair.startsWith("h="))
    .join("&");
}

const handoffBody = z.object({ page: z.string().max(300).optional().default("") });

export default withActions("push_api.php", {
  /**
   * The app hands its login to the phone's browser: a one-time code (stored hashed, one use, two
   * minutes) on the address of the screen to open.
   */
  handoff: op("login", {
    schema: handoffBody,
    handle({ server, db, body, login, req }) {
      const page = body.page.trim();
      let screen: string = HOMES[login.role];
      let query = "";
      if (page !== "") {
        const match = SCREEN.exec(page);
        if (!match) throw new Refusal(0, "This screen cannot be opened in the browser.", "page");
        screen = match[1]!;
        query = queryWithoutCode(match[2] ?? "");
      }
      const now = Date.now();
      const code = newHandoffCode();
      db.transaction(() => {
        db.prepare("DELETE FROM handoff_codes WHERE expires_at <= ? OR used = 1").run(now);
        db.prepare("INSERT INTO handoff_codes (code_hash, account_id, expires_at) VALUES (?, ?, ?)").run(
          tokenHash(code),
          login.accountId,
          now + HANDOFF_LIFETIME_MS,
        );
      })();
      const url = `${server.webBase(req)}${screen}?${query ? `${query}&` : ""}h=${code}`;
      return { success: 1, url };
    },
  }),
});
