/*
 * Signs a member in with e-mail and password through passwordLogin, and hands it a callback that
 * looks up the gym owner's e-mail.
 */
import { z } from "zod";
import { endpoint } from "../endpoint";
import { passwordLogin } from "../lib/login";

const body = z.object({ email: z.string().trim().min(1).max(190), password: z.string().min(1).max(200) });

export default endpoint("user_login.php", {
  access: "public",
  schema: body,
  codes: { missing: 2 },
  handle: (call) =>
    passwordLogin(
      call,
      ["member"],
      () => 1,
      (account) => {
        // The member's gym is told by the e-mail of its owner's account.
        const owner = call.db
          .prepare<[number], { email: string }>(
            "SELECT email FROM accounts WHERE gym_id = ? AND role = 'admin' AND (staff_role IS NULL OR staff_role = 'owner') ORDER BY id LIMIT 1",
          )
          .get(account.gym_id);
        // Without a matching admin account the field is still there, as an empty string.
        return { admin_email: owner?.email ?? "" };
      },
    ),
});
