/** The order states as every list shows them: the label and the status class of its tag. */
const STATES: Record<string, { label: string; cls: string }> = {
  created: { label: "Waiting", cls: "" },
  pending_confirm: { label: "To confirm", cls: "pending" },
  review: { label: "Check amount", cls: "pending" },
  paid: { label: "Paid", cls: "approved" },
  expired: { label: "Not paid", cls: "rejected" },
  failed: { label: "Failed", cls: "rejected" },
  cancelled: { label: "Cancelled", cls: "" },
  rejected: { label: "Not received", cls: "rejected" },
};

export function orderTag(status: unknown): { label: string; cls: string } {
  const s = status === undefined || status === null ? "" : String(status);
  return Object.hasOwn(STATES, s) ? STATES[s]! : { label: s, cls: "" };
}

const NOT_COMPLETED = new Set(["expired", "failed", "cancelled", "rejected"]);
export const isNotCompleted = (status: unknown): boolean => NOT_COMPLETED.has(String(status));

/** Shop order tags: on the member's pay screen and on the staff shop. */
const SHOP: Record<string, { member: string; staff: string; cls: string }> = {
  paid: { member: "Collect at desk", staff: "Paid - to hand over", cls: "pending" },
  handed: { member: "Collected", staff: "Handed over", cls: "approved" },
  cancelled: { member: "Cancelled", staff: "Cancelled", cls: "rejected" },
};

export function shopTag(status: unknown, who: "member" | "staff"): { label: string; cls: string } {
  const s = String(status);
  const tag = Object.hasOwn(SHOP, s) ? SHOP[s]! : undefined;
  return tag ? { label: tag[who], cls: tag.cls } : { label: s, cls: "" };
}
