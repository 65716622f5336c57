/*
 * Draws the backups screen: a button that makes a copy, the list of copies and the restore
 * instructions. The controller's state supplies the list, the message and the busy flag, which
 * disables the button while a backup runs so that a second press cannot start another. The warning
 * about having no backups waits for the loaded flag, because an empty list before that says
 * nothing yet.
 */
import { fmtDate, fmtTime } from "../shell/format";
import { useStateOf } from "../shell/state";
import { type BackupsController, downloadLink } from "./backups";
import { text } from "./call";

/**
 * On the website each copy has its own download link. In the app those links are left out and one
 * button opens the website instead. Copies are keyed by name, so names must be unique in the list.
 */
export function BackupsView({ b, isApp }: { b: BackupsController; isApp: boolean }) {
  const s = useStateOf(b.state);
  return (
    <div class="floor routines">
      <h1>Backups</h1>
      <p class="muted">
        A copy of the whole database is made every day by the daily job (cron_daily.php) and kept for{" "}
        {s.keepDays} days in the private folder (gym_private/backups) - nobody can download it from the web.
      </p>
      {s.loaded && s.copies.length === 0 && (
        <p class="warning" role="note">
          No backups yet. Press "Make a backup now", and set up the daily job (START_HERE.txt, "Daily
          automation").
        </p>
      )}
      <div class="row actions">
        <button type="button" class="btn" disabled={s.busy} onClick={() => void b.run()}>
          {s.busy ? "Working..." : "Make a backup now"}
        </button>
        {isApp && (
          <button type="button" class="btn secondary" onClick={() => void b.openOnWebsite()}>
            Open on the website to download
          </button>
        )}
      </div>
      <p class="message" role="status">
        {s.message}
      </p>
      <ul class="lines backups">
        {s.copies.map((c) => (
          <li key={text(c.name)}>
            <span>
              <b>{fmtDate(c.at)}</b> {fmtTime(c.at)}
            </span>
            <span class="muted">{text(c.size_kb)} KB</span>
            {!isApp && (
              <a class="btn secondary" href={downloadLink(c.name)} download={text(c.name)}>
                Download
              </a>
            )}
          </li>
        ))}
      </ul>
      <section class="card" aria-label="To restore">
        <h2>To restore</h2>
        <p>
          A downloaded copy (a compressed SQLite database ending in ".sqlite.gz") is restored on the server
          computer: stop the server, run "npm run restore -- FILE" with the copy, and start the server again.
          This replaces the current data; the database it replaces is kept beside it in the data folder.
        </p>
      </section>
    </div>
  );
}
