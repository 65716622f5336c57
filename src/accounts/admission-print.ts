/*
 * Loads one registration for printing and holds what its page shows. The id comes from the page
 * address; load() fetches the record, publishes it, and then adds each document as it arrives. The
 * returned actions work on that same state, so opening a PDF needs a loaded record.
 */
import { successOf } from "../core/requests";
import type { ScreenDeps } from "../shell/context";
import { qs } from "../shell/format";
import { createState } from "../shell/state";
import { type Doc, type DocKind, type Docs, type DocTarget, openDoc } from "./admission-docs";

export type Row = Record<string, unknown>;

export interface PrintState {
  record: Row | null;
  gym: { locality: string; phone: string };
  docs: Partial<Record<DocKind, Doc>>;
  includeId: boolean;
  missing: boolean;
}

export interface PrintPage extends DocTarget {
  print(): void;
}

const KINDS: DocKind[] = ["photo", "signature", "id_proof", "id_proof_back"];
const text = (v: unknown) => (v === undefined || v === null ? "" : String(v));

/** The printable registration form of one request: the record, its documents, and which pages print. */
export function createAdmissionPrint(deps: ScreenDeps, docs: Docs, page: PrintPage) {
  const { kx, host, requests } = deps;
  const asked = qs("id", new URL(host.href()).search);
  // Accepts 1 to 12 digits: "7" passes, while "7x" becomes empty and load() then sends no request.
  const id = /^\d{1,12}$/.test(asked) ? asked : "";
  const state = createState<PrintState>({
    record: null,
    gym: { locality: "", phone: "" },
    docs: {},
    includeId: true,
    missing: false,
  });

  async function load(): Promise<void> {
    const answer = id === "" ? null : await requests.send("get_admission.php", { id });
    // An answer outside 200 to 299 ends here with the state unchanged, so it is not reported as a
    // missing form.
    if (answer && (answer.status < 200 || answer.status > 299)) return;
    const details = answer?.body?.details;
    const record = Array.isArray(details) ? (details[0] as Row | undefined) : undefined;
    if (!answer || successOf(answer.body) !== 1 || !record) {
      state.set({ missing: true });
      host.alert("Registration form not found");
      return;
    }
    const gym = (answer.body?.gym ?? {}) as Row;
    // Published before the documents are fetched, so the form can appear without waiting for
    // images.
    state.set({ record, gym: { locality: text(gym.locality), phone: text(gym.phone) } });
    await Promise.all(
      KINDS.filter((k) => Number(record[`has_${k}`]) === 1).map(async (kind) => {
        const doc = await docs.get(record.id, kind);
        // Reads docs again after the wait; a copy taken earlier would drop documents that arrived
        // meanwhile.
        if (doc) state.set({ docs: { ...state.get().docs, [kind]: doc } });
      }),
    );
  }

  return {
    state,
    load,
    setIncludeId: (includeId: boolean) => state.set({ includeId }),
    print: () => page.print(),
    back: () => host.open("view_admissions.html"),
    openPdf: (kind: DocKind) => openDoc(kx, host, docs, page, state.get().record?.id, kind),
    hasIdPages: (): boolean => {
      const r = state.get().record;
      return Number(r?.has_id_proof) === 1 || Number(r?.has_id_proof_back) === 1;
    },
  };
}

export type AdmissionPrint = ReturnType<typeof createAdmissionPrint>;

/** A date of birth YYYY-MM-DD as "dd / MM / yyyy". */
export function dobShown(dob: unknown): string {
  // The pattern has no end anchor, so a time after the date is cut off. Text that does not match
  // is returned as it is.
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text(dob));
  return m ? `${m[3]} / ${m[2]} / ${m[1]}` : text(dob);
}
