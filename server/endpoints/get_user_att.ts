/*
 * Finds the member behind the login and lists that member's attendance summaries in id order. In
 * each row `user_id` is the summary's own id.
 */
import { endpoint, op } from "../endpoint";
import { memberOfAccount } from "../floor/members";

/** The member's own attendance summaries. */
export default endpoint(
  "get_user_att.php",
  op("member", {
    handle({ db, login }) {
      const me = memberOfAccount(db, login.gymId, login.accountId);
      // A login without a member record gets an empty list.
      const details = me
        ? db
            .prepare<[number, number], { user_id: number; field_1: number; field_2: number }>(
              "SELECT id AS user_id, total_days AS field_1, present_days AS field_2 FROM attendance_summaries WHERE gym_id = ? AND member_id = ? ORDER BY id",
            )
            .all(login.gymId, me.id)
        : [];
      return { success: 1, details };
    },
  }),
);
