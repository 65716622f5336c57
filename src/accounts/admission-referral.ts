import type { ScreenDeps } from "../shell/context";
import { qs } from "../shell/format";
import { REF_KEY, referralCode } from "./admission-rules";

/**
 * The referral code of the address (stored for later) or the one stored earlier. The login screens call
 * it too, so that an invitation link landing there is remembered for the admission form.
 */
export function rememberReferral({ host }: Pick<ScreenDeps, "host">): string {
  const store = host.storage();
  const fromLink = referralCode(qs("ref", new URL(host.href()).search));
  if (fromLink) {
    store?.setItem(REF_KEY, fromLink);
    return fromLink;
  }
  return referralCode(store?.getItem(REF_KEY));
}
