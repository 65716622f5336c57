import { endpoint, op } from "../endpoint";
import { hashPassword } from "../lib/passwords";

/**
 * Hashes every password of the gym that is still stored as plain text (logins brought over from an older
 * system). Everyone keeps their password; logins this server made are hashed already and left alone.
 */
export default endpoint(
  "migrate_passwords.php",
  op("master", {
    async handle({ db, login }) {
      const plain = db
        .prepare<[number], { id: number; role: string; password_hash: string }>(
          "SELECT id, role, password_hash FROM accounts WHERE gym_id = ? AND password_hash IS NOT NULL AND password_hash NOT LIKE 'scrypt$%'",
        )
        .all(login.gymId);
      const hashed = await Promise.all(plain.map((a) => hashPassword(a.password_hash)));
      const update = db.prepare("UPDATE accounts SET password_hash = ? WHERE id = ? AND password_hash = ?");
      const counts = { admins: 0, members: 0 };
      db.transaction(() => {
        plain.forEach((account, i) => {
          if (update.run(hashed[i], account.id, account.password_hash).changes === 0) return;
          if (account.role === "member") counts.members++;
          else counts.admins++;
        });
      })();
      return { success: 1, ...counts };
    },
  }),
);
