/*
 * Finds the member record through the login's gym and account and builds the answer from it, so no
 * request field can pick another member.
 */
import { endpoint, op } from "../endpoint";
import { memberOfAccount } from "../floor/members";
import { memberOverview } from "../floor/overview";
import { Refusal } from "../lib/envelope";

/** The logged-in member's own membership, bills, check-ins, training and measurements. */
export default endpoint(
  "my_overview.php",
  op("member", {
    handle({ db, login }) {
      const member = memberOfAccount(db, login.gymId, login.accountId);
      if (!member) throw new Refusal(0, "Member not found");
      return memberOverview(db, member);
    },
  }),
);
