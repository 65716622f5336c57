import { endpoint, op } from "../endpoint";
import { logActivity } from "../lib/activity";
import { hashPassword } from "../lib/passwords";

interface Stored {
  id: number;
  role: string;
  password_hash: string;
}

/**
 * Hashes every password the database still holds in plain text (logins brought over from an older
 * system), in every gym: the master secures the whole platform. Everyone keeps their password; logins
 * this server made are hashed already and left alone, so a second run changes nothing. An empty stored
 * password is no password at all and becomes none, rather than a hash that an empty entry would match.
 * Each change is made only if the stored text is still the one read, since a login may have changed its
 * password while the slow hashes were made.
 */
export default endpoint(
  "migrate_passwords.php",
  op("master", {
    async handle({ db, login }) {
      const weak = db
        .prepare<[], Stored>(
          "SELECT id, role, password_hash FROM accounts WHERE password_hash IS NOT NULL AND password_hash NOT LIKE 'scrypt$%'",
        )
        .all();
      const hashed = await Promise.all(
        weak.map((a) => (a.password_hash === "" ? Promise.resolve(null) : hashPassword(a.password_hash))),
      );
      const update = db.prepare("UPDATE accounts SET password_hash = ? WHERE id = ? AND password_hash = ?");
      const counts = { admins: 0, members: 0 };
      db.transaction(() => {
        weak.forEach((account, i) => {
          if (update.run(hashed[i], account.id, account.password_hash).changes === 0) return;
          if (account.role === "member") counts.members++;
          else counts.admins++;
        });
        if (counts.admins + counts.members > 0)
          logActivity(
            db,
            login,
            "security",
            `Secured ${counts.admins} admin and ${counts.members} member passwords`,
          );
      })();
      return { success: 1, ...counts };
    },
  }),
);
