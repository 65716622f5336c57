import { successOf } from "../../core/requests";
import type { FloorDeps } from "../call";
import { record, text } from "../call";
import { createOverview } from "../overview";

export interface MyQrCard {
  name: string;
  membership: { label: string; status: string; dueDate: string };
  visits: string;
}

/** The card of a member summary; null until a good one has arrived. */
export function myQrCard(summary: Record<string, unknown> | null): MyQrCard | null {
  if (!summary || successOf(summary) !== 1) return null;
  const membership = record(summary.membership);
  return {
    name: text(summary.name),
    membership: {
      label: text(membership.label),
      status: text(membership.status),
      dueDate: text(membership.due_date),
    },
    visits: text(summary.checkins_this_month),
  };
}

/** The member's own code, drawn from the member summary the member screens share. */
export function createMyQr(deps: Pick<FloorDeps, "host" | "requests"> & { draw(text: string): void }) {
  const overview = createOverview(deps);
  let drawn = "";
  overview.state.subscribe(({ summary }) => {
    const qr = myQrCard(summary) ? text(summary?.qr) : "";
    if (qr !== "" && qr !== drawn) {
      drawn = qr;
      deps.draw(qr);
    }
  });
  return { state: overview.state, start: overview.start };
}
