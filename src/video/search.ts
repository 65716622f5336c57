/** The people search behind the lobby's field and the call's add box. */
import { createState } from "../shell/state";
import { type Person, person } from "./format";
import { list, ok, type VideoDeps, videoRequest } from "./request";

export const SEARCH_PAUSE_MS = 250;

export interface SearchState {
  field: string;
  /** The searched text of the results shown. */
  query: string;
  /** null: the box is empty. */
  results: Person[] | null;
  failed: boolean;
}

const EMPTY = { query: "", results: null, failed: false };

/** Whether a text is searched: two characters or more, or digits only (a member number such as "6"). */
export const searchable = (q: string) => q.length >= 2 || /^\d+$/.test(q);

export function createSearch(deps: VideoDeps) {
  const state = createState<SearchState>({ field: "", ...EMPTY });
  let timer: ReturnType<typeof setTimeout> | undefined;
  let latest = "";

  async function run(q: string) {
    latest = q;
    if (!searchable(q)) {
      state.set(EMPTY);
      return;
    }
    const answer = await videoRequest(deps, "find", { q });
    // An older search that answered late must not replace the newer one's results.
    if (q !== latest) return;
    if (answer === null) state.set({ query: q, results: null, failed: true });
    else state.set({ query: q, results: list(answer.details).map(person), failed: false });
  }

  return {
    state,
    input(field: string) {
      state.set({ field });
      clearTimeout(timer);
      timer = setTimeout(() => void run(field.trim()), SEARCH_PAUSE_MS);
    },
    /** The first result, for Enter. */
    first: (): Person | undefined => state.get().results?.[0],
    clear() {
      clearTimeout(timer);
      latest = "";
      state.set({ field: "", ...EMPTY });
    },
    /** The add box opened on an empty field offers everyone the empty search gives: the gym team first. */
    async offerAll() {
      if (state.get().field !== "") return;
      const answer = await videoRequest(deps, "find", { q: "" });
      if (ok(answer) && state.get().field === "") {
        latest = "";
        state.set({ query: "", results: list(answer.details).map(person), failed: false });
      }
    },
  };
}

export type Search = ReturnType<typeof createSearch>;
