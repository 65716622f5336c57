/*
 * Builds a small HTML page from label and value rows: database state, gym time and the caller's
 * login. Database trouble becomes a row of the table instead of an error, and every cell is
 * escaped when the rows are joined.
 */
import { type Endpoint, endpoint } from "../endpoint";
import { gymMoment } from "../lib/time";

function escapeHtml(text: string): string {
  // Each special character becomes a numeric reference, so "<" turns into "&#60;".
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * A diagnostics page people can screenshot when logging in fails on the server's side, so it answers
 * even when the database does not.
 */
export default {
  ...endpoint(
    "check.php",
    {
      access: "public",
      handle({ db, login }) {
        const rows: Array<[string, string]> = [];
        // The rows are added only after both counts succeed, so a failure in either leaves the
        // single NOT REACHABLE row and no half-filled list.
        try {
          const migrations =
            db.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM schema_migrations").get()?.n ?? 0;
          const accounts = db.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM accounts").get()?.n ?? 0;
          rows.push(["Database", "OK"], ["Schema steps", String(migrations)], ["Logins", String(accounts)]);
        } catch {
          rows.push(["Database", "NOT REACHABLE"]);
        }
        rows.push(
          ["Server time (gym)", gymMoment()],
          ["Your login", login ? `${login.role} (${login.email})` : "none"],
        );
        // Labels and values both pass through escapeHtml, since the login's e-mail is text from
        // outside.
        const body = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Server check</title></head><body>
<h1>Varnel Fitness server check</h1><table>${rows
          .map(([k, v]) => `<tr><th align="left">${escapeHtml(k)}</th><td>${escapeHtml(v)}</td></tr>`)
          .join("")}</table></body></html>`;
        return { raw: { type: "text/html; charset=utf-8", body } };
      },
    },
    ["GET", "POST"],
  ),
  diagnostics: true,
} satisfies Endpoint;
