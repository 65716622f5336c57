/*
 * Answers referral questions for two audiences, both limited to the gym of the login.
 */
import { op, withActions } from "../endpoint";
import { memberOfAccount } from "../floor/members";
import { Refusal } from "../lib/envelope";
import { gymReferrals, referralInfo } from "../sales/refer";

/** Referrals: the member's own code, link and rewards; the gym's list for staff. */
export default withActions("refer_api.php", {
  info: op("member", {
    handle({ db, login, server, req }) {
      // The login is an account, while referrals hang on the member record, so the one is looked
      // up from the other first.
      const member = memberOfAccount(db, login.gymId, login.accountId);
      if (!member)
        throw new Refusal(0, "Your member record could not be found. Please ask at the front desk.");
      return { success: 1, ...referralInfo(db, login.gymId, member.id, server.webBase(req)) };
    },
  }),
  list: op("staff", {
    handle: ({ db, login }) => ({ success: 1, details: gymReferrals(db, login.gymId) }),
  }),
});
